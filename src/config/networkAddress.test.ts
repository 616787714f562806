import { describe, expect, it } from 'vitest'
import { hostKind } from './networkAddress'

describe('hostKind', () => {
  it.each([
    ['loopback', ['localhost', 'LOCALHOST.', '127.0.0.1', '127.8.9.10', '[::1]', '::1', '[::ffff:7f00:1]', '0:0:0:0:0:0:0:1']],
    ['private', ['10.0.0.1', '10.255.255.255', '172.16.0.1', '172.31.255.254', '192.168.1.20', '169.254.10.1', '[fc00::1]', '[fd12:3456::9]', '[fe80::1]', '[febf::1]', '::ffff:192.168.1.1', 'nas.local', 'My-Printer.local.']],
    ['public', ['8.8.8.8', '172.15.0.1', '172.32.0.1', '192.169.0.1', '169.255.0.1', '11.0.0.1', '0.0.0.0', '[::]', '[fec0::1]', '[2001:db8::1]', '[::ffff:808:808]', 'ai.example.com', 'local', '10.0.0.1.nip.io', 'localhost.example.com', 'evil.local.example.com', '256.1.1.1', '1::2::3', '']],
  ] as const)('%s: %j', (kind, hosts) => {
    expect(hosts.filter((h) => hostKind(h) !== kind)).toEqual([])
  })
})
