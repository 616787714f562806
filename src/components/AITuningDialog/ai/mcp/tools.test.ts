import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink, type LogLine } from '@/platform/log'
import { getStorage, memoryBackend, setStorage, setStorageBackend } from '@/platform/storage'

vi.mock('./hardware-registry', () => ({
  MCP_TOOL_DEFINITIONS: [{ tool: { name: 'self.test.get', description: 'd', inputSchema: { type: 'object', properties: {} } }, handler: async () => ({}) }],
  hardwareHandlerRegistry: new Map(),
  registerHardwareHandlers: () => undefined,
}))
const tools = await import('./tools')

const extra = (name: string) => ({ name, description: 'stored', inputSchema: { type: 'object' as const, properties: {} } })
let lines: LogLine[]
beforeEach(() => {
  lines = []
  setLogSink((l) => void lines.push(l))
  setStorageBackend(memoryBackend())
})

describe('tool list', () => {
  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', JSON.stringify({ name: 'x' })],
  ])('a stored value of %s leaves the defaults and warns', (_l, stored) => {
    setStorage('mcpTools', stored)
    tools.initMcpTools()
    expect(tools.getMcpTools().map((t) => t.name)).toEqual(['self.test.get'])
    expect(lines.some((l) => l.message === '加载MCP工具失败，使用默认工具')).toBe(true)
  })

  it('saved and deleted tools persist, come back after the next init, and are reported to the change callback', () => {
    tools.initMcpTools()
    const changes: string[][] = []
    tools.setOnToolsChange((list) => void changes.push(list.map((t) => t.name)))
    tools.saveMcpTool(extra('self.extra.a'))
    tools.saveMcpTool(extra('self.extra.b'))
    tools.saveMcpTool({ ...extra('self.extra.b2') }, 2)
    tools.deleteMcpToolByIndex(1)
    expect(changes.at(-1)).toEqual(['self.test.get', 'self.extra.b2'])
    tools.setOnToolsChange(null)
    tools.initMcpTools()
    expect(tools.getMcpToolsRaw().map((t) => t.name)).toEqual(['self.test.get', 'self.extra.b2'])
    expect(typeof getStorage('mcpTools')).toBe('string')
  })

  it('serves only name, description and schema', () => {
    setStorage('mcpTools', JSON.stringify([{ ...extra('self.extra.m'), mockResponse: { success: true } }]))
    tools.initMcpTools()
    expect(tools.getMcpTools()[1]).toEqual({ name: 'self.extra.m', description: 'stored', inputSchema: { type: 'object', properties: {} } })
  })

  it('isWsConnected follows the live state of the proxy', () => {
    let rs = 1
    tools.setWebSocket({ send: () => undefined, close: () => undefined, get readyState() { return rs } })
    expect(tools.isWsConnected()).toBe(true)
    rs = 3
    expect(tools.isWsConnected()).toBe(false)
  })
})
