/*
 * Tests the preset store below the card: storage per device, file export and file import, with
 * files held in memory. Where real effect lists matter they are loaded from a simulated board,
 * which lets an imported preset be applied again and the board's raw parameters compared. Setup
 * connects a fresh board and swaps in the memory file access before a store exports; afterEach
 * removes that access again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connectedBoard, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { memoryFileAccess, setFileAccess, type MemoryFileAccess } from '@/platform/files'
import { getStorage, setStorage } from '@/platform/storage'
import { useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import { encodeEffectParams } from '@/components/QuorineConsole/effectCodec'
import { EffectType, type EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { IMPORT_ERRORS } from '@/components/QuorineConsole/effectPresets'
import { PRESET_FILE_ERRORS, PRESET_KEY_PREFIX, createDevicePresetStore } from './devicePresetStore'

const fx = useEffectConsole()
let link: SimulatedLink
let files: MemoryFileAccess

/** The raw parameter lists of the board's chain, in chain order. */
const rawLists = () => consoleOf(link.board).chain.map((e) => [...e.params])

/**
 * Asks for the list, waits, then reads it; the throw turns a list that did not load into a clear
 * failure at this point and narrows the type for the callers.
 */
async function loadedList() {
  fx.effect_Sycan(false)
  await settle()
  const list = fx.getEffectListParams()
  if (!list) throw new Error('no effect list')
  return list
}

beforeEach(async () => {
  link = await connectedBoard()
  files = memoryFileAccess('android')
  setFileAccess(files)
})
afterEach(() => setFileAccess(null))

describe('preset file round trip', () => {
  it('an exported file imported on the same device brings back presets that apply the same raw lists', async () => {
    const store = createDevicePresetStore('TZ330-6180L')
    // Taken before anything changes; rawLists copies the arrays, so altering the chain later
    // leaves this snapshot alone.
    const saved = rawLists()
    store.addPreset('夜间 ', await loadedList())
    await store.exportFile('presets.json', store.loadAllPresets())
    const text = files.files.get('/storage/emulated/0/Download/presets.json') as string
    expect(text).toBe(JSON.stringify(store.loadAllPresets(), null, 2))

    // the board's chain changes (every kind the console writes back; the silence detector's
    // level is measured, not set), the file is imported
    // on a device with no presets yet, and applied
    const chain = consoleOf(link.board).chain
    // Collects the names of effects that can be written back: those whose encoding gives an index
    // other than -1, minus the silence detector. The comparison at the end is limited to them.
    const writable = new Set(
      (store.loadAllPresets()[0].value as EffectRecord[]).filter((r) => r.effect.type !== EffectType.SilenceDetector && encodeEffectParams(r.params, r.effect).index !== -1).map((r) => r.effect.rawName),
    )
    // Without this floor, an encoder that refused everything would leave nothing to compare and
    // the test would still pass.
    expect(writable.size).toBeGreaterThan(20)
    // Entry 0 stays as it is and the later ones move by 3, so [1, 10, 20] would become [1, 13,
    // 23]; the board now differs from the preset.
    for (const e of chain) if (writable.has(e.rawName)) e.params = e.params.map((v, i) => (i === 0 ? v : v + 3))
    setStorage(PRESET_KEY_PREFIX + 'TZ330-6180L', [])
    expect(await store.importFile(JSON.parse(text))).toEqual({ ok: true, added: 1, refused: 0 })
    const [imported] = store.loadAllPresets()
    expect(imported.name).toBe('夜间 ')
    fx.importEffect(imported.value)
    await settle()
    // Matches by position: list i belongs to chain entry i, which holds as long as the chain keeps
    // its order between the snapshots.
    const restored = (lists: number[][]) => lists.filter((_, i) => writable.has(chain[i].rawName))
    expect(restored(rawLists())).toEqual(restored(saved))
  })

  it('takes, in file order, only the entries of this device whose effect list passes the check', async () => {
    const list = await loadedList()
    const badType = [{ ...list[0], effect: { ...list[0].effect, type: '4' } }]
    const file = [
      { deviceId: 'TZ330-6180L', name: 'a', value: list },
      { deviceId: 'KVX', name: 'other device', value: list },
      { deviceId: 'tz330-6180l', name: 'case differs', value: list },
      { deviceId: 'TZ330-6180L', name: 'bad type', value: badType },
      { deviceId: 'TZ330-6180L', name: 'not a list', value: { effect: 1 } },
      { deviceId: 'TZ330-6180L', name: 'empty', value: [] },
    ]
    const store = createDevicePresetStore('TZ330-6180L')
    // Entries with another ID, even by case alone, are skipped uncounted. Two of this device are
    // refused: the bad type fails the check at effect 0, while the one without a list has no check
    // result to report. An empty list passes, so 'a' and 'empty' are added.
    expect(await store.importFile(file)).toMatchObject({ ok: true, added: 2, refused: 2, firstRefusal: { index: 0, error: IMPORT_ERRORS.type } })
    expect(store.loadAllPresets().map((p) => [p.deviceId, p.name])).toEqual([
      ['TZ330-6180L', 'a'],
      ['TZ330-6180L', 'empty'],
    ])
    // a file of another device adds nothing, and says so by the count
    const other = createDevicePresetStore('KVX-2')
    expect(await other.importFile(file)).toEqual({ ok: true, added: 0, refused: 0 })
    expect(other.loadAllPresets()).toEqual([])
  })

  // These fail before an entry is looked at, so the answer is a reason and has no counts.
  it.each([
    ['an object', { deviceId: 'X', name: 'n', value: [] }, PRESET_FILE_ERRORS.notList],
    ['a number', 3, PRESET_FILE_ERRORS.notList],
    ['null', null, PRESET_FILE_ERRORS.notList],
    ['an empty list', [], PRESET_FILE_ERRORS.empty],
  ])('refuses a file that is %s, with its reason, adding nothing', async (_what, content, reason) => {
    const store = createDevicePresetStore('D')
    expect(await store.importFile(content)).toEqual({ ok: false, reason })
    expect(store.loadAllPresets()).toEqual([])
  })

  it('takes each entry on its own: entries that are no preset object are skipped, the good ones of this device taken', async () => {
    const store = createDevicePresetStore('D')
    // A preset wrapped in a list is skipped too: an array does not count as a preset object, and
    // it is not searched.
    const file = [null, { deviceId: 'D', name: 'a', value: [] }, 'x', 7, [{ deviceId: 'D', name: 'in a list', value: [] }], true, { deviceId: 'D', name: 'b', value: [] }]
    expect(await store.importFile(file)).toEqual({ ok: true, added: 2, refused: 0 })
    expect(store.loadAllPresets().map((p) => p.name)).toEqual(['a', 'b'])
    expect(await store.importFile([null])).toEqual({ ok: true, added: 0, refused: 0 })
  })

  it('refuses an entry of this device whose echo lacks a field the echo writes, and names it', async () => {
    const list = JSON.parse(JSON.stringify(await loadedList())) as EffectRecord[]
    const echo = list.find((r) => r.effect.type === EffectType.Echo) as EffectRecord
    delete echo.params.cutoffFrequency
    const store = createDevicePresetStore('TZ330-6180L')
    const result = await store.importFile([{ deviceId: 'TZ330-6180L', name: 'short echo', value: list }])
    // The index is the echo's place in the effect list, not the entry's place in the file, which
    // is 0 here.
    expect(result).toEqual({
      ok: true,
      added: 0,
      refused: 1,
      firstRefusal: { index: list.indexOf(echo), effectName: '回声', error: '\u26A0\uFE0F 回声 缺少参数 cutoffFrequency' },
    })
    expect(store.loadAllPresets()).toEqual([])
  })
})

describe('stored presets', () => {
  it('keeps each device its own compact list; positions address update, remove and get', () => {
    const a = createDevicePresetStore('QH710')
    const b = createDevicePresetStore('KVX')
    a.addPreset('one', [])
    a.addPreset('two', [])
    b.addPreset('theirs', [])
    a.updatePreset(0, 'first', [{ x: 1 }])
    // The list has two entries, so position 5 is out of range and the call changes nothing;
    // removing position 1 then drops 'two' and leaves 'first'.
    a.updatePreset(5, 'nowhere', [])
    a.removePreset(1)
    expect(a.loadAllPresets()).toEqual([{ deviceId: 'QH710', name: 'first', value: [{ x: 1 }] }])
    expect(a.getPreset(1)).toBeUndefined()
    expect(b.loadAllPresets().map((p) => p.name)).toEqual(['theirs'])
    expect(getStorage(PRESET_KEY_PREFIX + 'QH710')).toEqual([{ deviceId: 'QH710', name: 'first', value: [{ x: 1 }] }])
  })

  it('lists only the preset objects of a stored list that an older version left with other entries', () => {
    const preset = { deviceId: 'D', name: 'kept', value: [] }
    setStorage(PRESET_KEY_PREFIX + 'D', [null, preset, 3, 'x', [preset]])
    const store = createDevicePresetStore('D')
    expect(store.loadAllPresets()).toEqual([preset])
    // Positions count after the strays are dropped: the preset sits at index 1 in storage but is
    // number 0 here. The add below writes the filtered list back, which removes the strays from
    // storage.
    expect(store.getPreset(0)).toEqual(preset)
    store.addPreset('new', [])
    expect(getStorage(PRESET_KEY_PREFIX + 'D')).toEqual([preset, { deviceId: 'D', name: 'new', value: [] }])
  })

  it('a stored text that is not a list reads as no presets, and the next add replaces it', () => {
    setStorage(PRESET_KEY_PREFIX + 'D', { broken: true })
    const store = createDevicePresetStore('D')
    expect(store.loadAllPresets()).toEqual([])
    store.addPreset('p', [])
    expect(store.loadAllPresets()).toHaveLength(1)
  })

  it('exports an empty list as "[]"', async () => {
    await createDevicePresetStore('D').exportFile('none.json', [])
    expect(files.files.get('/storage/emulated/0/Download/none.json')).toBe('[]')
  })
})
