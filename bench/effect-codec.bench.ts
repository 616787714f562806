/**
 * Decode and encode of the whole simulated chain: what one effect-list load
 * and one preset import spend in the codec.
 */
import { performance } from 'node:perf_hooks'
import { setLogSink } from '@/platform/log'
import { createChain } from '@dev/simulated-board/chain'
import { decodeEffectParams, encodeEffectParams } from '@/components/QuorineConsole/effectCodec'
import type { EffectInfo, EffectRecord } from '@/components/QuorineConsole/effectTypes'

setLogSink(() => {})

const chain = createChain()
/**
 * Entry i and read i describe the same effect and carry the same index, counted up from 0x81, so
 * the third effect has 0x83 in both lists. decodeAll pairs them by position.
 */
const entries: EffectInfo[] = chain.map((e, i) => ({ index: 0x81 + i, type: e.type, rawName: e.rawName, name: e.rawName }))
const reads = chain.map((e, i) => ({ index: 0x81 + i, params: e.params }))

function decodeAll(): EffectRecord[] {
  return reads.map((r, i) => decodeEffectParams(r, entries[i]))
}

function encodeAll(records: EffectRecord[]): number {
  let values = 0
  for (const r of records) values += encodeEffectParams(r.params, r.effect).params.length
  return values
}

/**
 * Up to 1,000 untimed calls come first, so the figure leaves out the slower first runs. A timed
 * total of 400 ms over 20,000 rounds prints as 20.00 µs.
 */
function time(label: string, rounds: number, fn: () => unknown): number {
  for (let i = 0; i < Math.min(1000, rounds); i++) fn()
  const t0 = performance.now()
  for (let i = 0; i < rounds; i++) fn()
  const us = ((performance.now() - t0) / rounds) * 1000
  console.log(`  ${label}: ${us.toFixed(2)} µs`)
  return us
}

/**
 * Decoded once outside any timer: encodeAll works on these records, so its figure holds no
 * decoding.
 */
const records = decodeAll()
const rawValues = chain.reduce((a, e) => a + e.params.length, 0)
console.log(`whole chain: ${chain.length} effects, ${rawValues} raw values`)
const dec = time('decode of the chain', 20000, decodeAll)
const enc = time('encode of the chain', 20000, () => encodeAll(records))
console.log(`  decode + encode: ${(dec + enc).toFixed(2)} µs`)
