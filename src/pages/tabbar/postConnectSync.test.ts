/*
 * Runs the post-connection sync against recording consoles on fake timers and checks its order,
 * pacing, progress and failure handling. The fixture builds fresh state and consoles for a test,
 * logs console calls, toasts and progress changes, and makes the two lists count as loaded from a
 * chosen moment of the run. Tests start a run without awaiting it, advance the clock, and await
 * the run once its last wait has passed; awaiting earlier would hang, since nothing else moves the
 * fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setLogSink } from '@/platform/log'
import type { ToastOptions } from '@/platform/feedback'
import { createPostConnectSync, createSyncState, type SyncConsoles } from './postConnectSync'

/** Time from the start of a run to the first effect-list check: the waits of steps 1 to 5. */
const TO_EFFECT_POLLS = 600 + 400 + 400 + 500 + 600
/**
 * 2500 ms for the first five steps plus the waits of steps 6 and 7: 3900 ms, valid when the effect
 * list is loaded at its first check.
 */
const TO_TRACK_POLLS = TO_EFFECT_POLLS + 800 + 600

/**
 * Consoles that record every call; the effect list counts as loaded from
 * `effectsAt` ms after the run started (never when null), the track list
 * likewise from `tracksAt`.
 */
function fixture(opts: { effectsAt?: number | null; trackCount?: unknown; tracksAt?: number | null } = {}) {
  const { effectsAt = 0, trackCount = 0, tracksAt = 0 } = opts
  const state = createSyncState()
  const calls: string[] = []
  const toasts: ToastOptions[] = []
  const progressSeen: number[] = []
  // Sync flush records each change as it is written. With the default flush, 95 followed by 100
  // without a wait between them would show up as one change.
  watch(state.progress, (p) => progressSeen.push(p), { flush: 'sync' })
  let start = 0
  // Date is faked along with the timers, so this moves only when a test advances the clock.
  const since = () => Date.now() - start
  const rec = (name: string) => () => void calls.push(name)
  const consoles: SyncConsoles = {
    device: { getDeviceID: rec('getDeviceID'), getMusicVol: rec('getMusicVol'), getAudioEffectMode: rec('getAudioEffectMode'), getConnectorInfo: rec('getConnectorInfo') },
    light: { getLedcInfo: rec('getLedcInfo') },
    effect: {
      getSystemInfo: rec('getSystemInfo'),
      getSystemControlInfo: rec('getSystemControlInfo'),
      effect_Sycan: (show?: boolean) => void calls.push(`effect_Sycan(${show})`),
      getIsisLoadedParams: () => effectsAt !== null && since() >= effectsAt,
    },
    player: {
      getMusicNumber: rec('getMusicNumber'),
      GetMusicInfo: rec('GetMusicInfo'),
      GetMusicName: rec('GetMusicName'),
      getFlieList: rec('getFlieList'),
      getMusicNumberParams: () => trackCount,
      getMusicListLoadParams: () => tracksAt !== null && since() >= tracksAt,
      getMediaMusicListParams: () => [],
    },
  }
  const { runPostConnectSync } = createPostConnectSync(state, { consoles, text: (_k, fallback) => fallback, toast: (o) => void toasts.push(o) })
  return {
    state,
    consoles,
    calls,
    toasts,
    progressSeen,
    run(device?: { name?: string } | null) {
      // Set before the run starts, so `effectsAt` and `tracksAt` count from this run's first step.
      start = Date.now()
      return runPostConnectSync(device)
    },
  }
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** Progress after each of `n` further 500 ms poll waits. */
async function progressPerPoll(state: { progress: { value: number } }, n: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    // Sampled after the wait, so a poll that ends the loop shows the value of whatever step
    // follows it, not the poll's own value.
    await advance(500)
    out.push(state.progress.value)
  }
  return out
}

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

describe('runPostConnectSync', () => {
  it('walks the nine steps with their fixed waits, in order, and ends at 100 %', async () => {
    const f = fixture()
    const done = f.run({ name: 'TZ510-BLE' })
    // Step 1 executes synchronously up to its first wait, so its effects are visible before the
    // clock moves.
    expect(f.state.running.value).toBe(true)
    expect([f.state.progress.value, f.state.currentStep.value]).toEqual([15, '📱 获取设备信息'])
    expect(f.calls).toEqual(['getDeviceID', 'getLedcInfo'])

    const timeline: [wait: number, progress: number, ops: string[]][] = [
      [600, 25, ['getMusicVol']],
      [400, 35, ['getAudioEffectMode']],
      [400, 45, ['getSystemInfo', 'getSystemControlInfo', 'getConnectorInfo']],
      [500, 55, []],
      [600, 70, ['effect_Sycan(false)', 'getMusicNumber']],
      [800, 80, ['GetMusicInfo', 'GetMusicName']],
      [600, 100, []],
    ]
    for (const [wait, progress, ops] of timeline) {
      const before = f.calls.length
      const p = f.state.progress.value
      // Stops 1 ms short of the wait to prove that nothing happens early; the next millisecond
      // must bring the step.
      await advance(wait - 1)
      expect([f.calls.length, f.state.progress.value]).toEqual([before, p])
      await advance(1)
      expect(f.state.progress.value).toBe(progress)
      expect(f.calls.slice(before)).toEqual(ops)
    }
    await done
    // The initial 0 is absent because the ref already holds 0 and setting an equal value triggers
    // no watcher. 95 comes from the default track count of 0.
    expect(f.progressSeen).toEqual([15, 25, 35, 45, 55, 70, 80, 85, 95, 100])
    expect(f.state.currentStep.value).toBe('🎉 数据同步完成')
    // the overlay clears `running` when it hides itself 1.5 s later
    expect(f.state.running.value).toBe(true)
    expect(f.toasts).toEqual([])
  })

  it('effect list loaded after 13 polls: 55 until the 6th poll, 56 from the 6th, 57 from the 12th, then 70', async () => {
    // The list becomes loaded exactly when the 13th wait ends.
    const f = fixture({ effectsAt: TO_EFFECT_POLLS + 13 * 500 })
    void f.run({ name: 'x' })
    await advance(TO_EFFECT_POLLS)
    expect(f.state.progress.value).toBe(55)
    const seen = await progressPerPoll(f.state, 13)
    // Poll 6 gives floor((3300 + 60) / 60) = 56 and poll 12 gives 57. Poll 13 also computes 57,
    // but the loop ends at once and step 6 overwrites it with 70 before the sample.
    expect(seen).toEqual([55, 55, 55, 55, 55, 56, 56, 56, 56, 56, 56, 57, 70])
  })

  it('fails after the 60th effect-list poll: error toast for 2 s, running cleared at once, state cleared 2 s later', async () => {
    const f = fixture({ effectsAt: null })
    f.state.deviceName.value = 'TZ330-6180L'
    const done = f.run({ name: 'TZ330-6180L' })
    await advance(TO_EFFECT_POLLS)
    const seen = await progressPerPoll(f.state, 59)
    // floor((3300 + 590) / 60) = 64; one poll is still left, so the run has not failed yet.
    expect(seen.at(-1)).toBe(64)
    expect(f.state.running.value).toBe(true)
    expect(f.toasts).toEqual([])
    await advance(500)
    await done
    expect(f.toasts).toEqual([{ title: '同步失败', icon: 'error', duration: 2000 }])
    expect(f.state.running.value).toBe(false)
    // getMusicNumber belongs to step 6, which a failed step 5 must not reach.
    expect(f.calls).not.toContain('getMusicNumber')

    await advance(1999)
    expect(f.state.deviceName.value).toBe('TZ330-6180L')
    await advance(1)
    expect([f.state.progress.value, f.state.currentStep.value, f.state.deviceName.value]).toEqual([0, '', ''])
  })

  it('track list: progress 86..95 per poll, and the 10th poll is no failure', async () => {
    const f = fixture({ trackCount: 25, tracksAt: null })
    const done = f.run({ name: 'x' })
    await advance(TO_TRACK_POLLS)
    expect(f.state.progress.value).toBe(85)
    expect(f.calls.at(-1)).toBe('getFlieList')
    const seen = await progressPerPoll(f.state, 10)
    await done
    // The tenth poll writes 95, then the run finishes without another wait, so the sample reads
    // 100. The recorded changes below show that 95 was written.
    expect(seen).toEqual([86, 87, 88, 89, 90, 91, 92, 93, 94, 100])
    expect(f.progressSeen.slice(-2)).toEqual([95, 100])
    expect(f.toasts).toEqual([])
  })

  it('both polls end at their first check when the stores are already loaded from an earlier connection', async () => {
    const f = fixture({ trackCount: 12 })
    const done = f.run({ name: 'x' })
    await advance(TO_TRACK_POLLS)
    await done
    // Neither loop body executes, so no 56 to 65 or 86 to 95 appears, and 85 goes straight to 100.
    expect(f.progressSeen).toEqual([15, 25, 35, 45, 55, 70, 80, 85, 100])
  })

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['not a number', 'abc'],
    ['negative', -3],
  ])('track count %s: no track list is requested and progress jumps to 95', async (_l, trackCount) => {
    // undefined and 'abc' convert to NaN, while 0 and -3 are finite but not above 0; all four take
    // the branch without a list request.
    const f = fixture({ trackCount })
    const done = f.run(null)
    await advance(TO_TRACK_POLLS)
    await done
    expect(f.progressSeen.slice(-2)).toEqual([95, 100])
    expect(f.calls).not.toContain('getFlieList')
  })

  it('a connection during a run gets no run of its own', async () => {
    const f = fixture()
    const first = f.run({ name: 'a' })
    // Can be awaited without advancing the clock, because an ignored connection returns before any
    // wait.
    await f.run({ name: 'b' })
    await advance(TO_TRACK_POLLS)
    await first
    expect(f.calls.filter((c) => c === 'getDeviceID')).toHaveLength(1)
    // still running while the overlay closes: a connection now is ignored as well
    await f.run({ name: 'c' })
    expect(f.calls.filter((c) => c === 'getDeviceID')).toHaveLength(1)
  })

  it('a console operation that throws ends the run through the failure path and never reaches the caller', async () => {
    const f = fixture()
    // Replacing the method after the fixture is built works because the run looks it up on the
    // console object at call time.
    f.consoles.device.getMusicVol = () => {
      throw new Error('queue broken')
    }
    const run = f.run({ name: 'c' })
    // getMusicVol is called in step 2, after the 600 ms of step 1.
    await advance(600)
    await expect(run).resolves.toBeUndefined()
    expect(f.toasts.map((t) => t.title)).toEqual(['同步失败'])
    expect(f.state.running.value).toBe(false)
  })

  it('the reset of an earlier run is not cancelled by a later run', async () => {
    const f = fixture()
    const first = f.run({ name: 'a' })
    await advance(TO_TRACK_POLLS)
    await first
    f.state.running.value = false // the overlay hid itself
    await advance(500)
    void f.run({ name: 'b' })
    expect(f.state.progress.value).toBe(15)
    // The first run ended at 3900 ms, so its reset is due at 5900. The second began at 4400 and is
    // now 1499 ms in, past the 1400 ms where step 4 sets 45.
    await advance(1499)
    expect(f.state.progress.value).toBe(45)
    await advance(1) // the first run's reset fires mid-run
    expect([f.state.progress.value, f.state.currentStep.value]).toEqual([0, ''])
    // Brings the second run to 1900 ms, where step 5 writes its own progress.
    await advance(400)
    expect(f.state.progress.value).toBe(55)
  })
})
