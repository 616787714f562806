/**
 * Voice in and speech out through the real libopus in Chromium: the fake
 * microphone speaks a WAV (espeak-ng, sox), the recorder turns it into Opus
 * packets, the packets decode back to the speech, and played through the
 * speech player they reach its level analyser.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { resolve } from 'node:path'
import { build, type Rollup } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { baseURL, chromiumPath, phoneContext, screenshot } from './browser'

/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const FIXTURE = resolve('tests/e2e/fixtures/speech-16k.wav')
/** the fixture is 3.9 s long: capture a little more than one pass of it */
const PACKETS_WANTED = 70

/**
 * Describes what the bundled harness puts on window, for use inside the evaluate callbacks. It is
 * a declaration only, so a change to the exports in opus.harness.ts has to be repeated here by
 * hand.
 */
interface Harness {
  getAudioPlayer(): any
  getAudioRecorder(): any
  checkOpusLibrary(): boolean
  createOpusDecoder(): { decode(p: Uint8Array): Int16Array }
  getOpusEncoder(): unknown
}

declare global {
  interface Window {
    opusHarness: Harness
    __loadOpus?: () => Promise<void>
    __opusLoaded?: boolean
    __packets: number[][]
  }
}

/**
 * Bundles the harness in memory and returns its code as text. The IIFE format lets it run from a
 * plain script tag, and since the project's config file is not read, the "@" alias is given here.
 * Vite may return one result or an array of them; the first output of the first result is the
 * entry chunk.
 */
async function bundleHarness(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': resolve('src') } },
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: { entry: resolve('tests/e2e/opus.harness.ts'), formats: ['iife'], name: 'opusHarnessBundle' },
    },
  })
  const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput
  return result.output[0].code
}

// The three tests share one page and depend on their order: the first loads the library and adds
// the harness, the second leaves its packets in window.__packets, and the third plays those.
// Neither of the later two can run alone.
describe('Opus voice and speech in Chromium', () => {
  let browser: Browser
  let page: Page
  let harness: string

  beforeAll(async () => {
    harness = await bundleHarness()
    // The browser is launched here because the microphone needs its own flags: a fake device fed
    // from the WAV, which Chromium repeats when it reaches the end, and a permission prompt that
    // is accepted automatically.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${FIXTURE}`,
      ],
    })
    const context = await phoneContext(browser)
    await context.grantPermissions(['microphone'])
    page = await context.newPage()
    await page.goto(baseURL())
    // A page count of 0 is falsy, so this waits until the app has opened its first page.
    await page.waitForFunction(() => (window as unknown as { __tessaro?: { pages(): unknown[] } }).__tessaro?.pages().length)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('the start-up installs __loadOpus, which loads the packaged library and passes its integrity check', async () => {
    // The flag must still be false here: start-up provides the loader but does not load the
    // library by itself.
    expect(await page.evaluate(() => [typeof window.__loadOpus, window.__opusLoaded])).toEqual(['function', false])
    await page.evaluate(() => window.__loadOpus!())
    expect(await page.evaluate(() => window.__opusLoaded)).toBe(true)
    const script = await page.evaluate(() => {
      const s = document.querySelector('script[src*="libopus"]') as HTMLScriptElement | null
      // getAttribute returns the path as written in the tag; the src property would give an
      // absolute URL and fail the comparison below.
      return s ? { src: s.getAttribute('src'), integrity: s.integrity } : null
    })
    expect(script?.src).toBe('/static/ai/libopus.js')
    // A SHA-256 digest has 32 bytes, which in base64 are 43 characters and one "=".
    expect(script?.integrity).toMatch(/^sha256-[A-Za-z0-9+/]{43}=$/)
    // The harness goes in after the library has loaded, and stays on the page for the next two
    // tests.
    await page.addScriptTag({ content: harness })
    expect(await page.evaluate(() => window.opusHarness.checkOpusLibrary())).toBe(true)
    await screenshot(page, 'opus-app-page')
  })

  it('captures the microphone as 60 ms Opus packets that decode back to the spoken words', async () => {
    const started = await page.evaluate(async () => {
      const rec = window.opusHarness.getAudioRecorder()
      window.__packets = []
      rec.setWebSocket({ readyState: 1, send: (d: Uint8Array) => window.__packets.push(Array.from(d)), close() {} })
      const ok = await rec.start()
      return { ok, type: rec.audioProcessorType, rate: rec.audioContext.sampleRate }
    })
    expect(started).toEqual({ ok: true, type: 'worklet', rate: 16000 })
    // the user's touch lets the audio context run
    await page.touchscreen.tap(195, 600)
    // 70 packets of 60 ms are 4.2 s of sound, slightly more than one pass of the fixture. The
    // number is passed as an argument because the callback runs in the page and cannot see the
    // test's constants.
    await page.waitForFunction((n) => window.__packets.length >= n, PACKETS_WANTED, { timeout: 20000 })
    const result = await page.evaluate(async () => {
      const rec = window.opusHarness.getAudioRecorder()
      // Read before stop(), which may change the context's state.
      const state = rec.audioContext.state
      rec.stop()
      // Waiting for the stop to finish makes sure that the closing packet is in the list before it
      // is read.
      await rec.whenStopped()
      const packets = window.__packets
      const decoder = window.opusHarness.createOpusDecoder()
      // The last packet is the empty end mark, checked below to have length 0, so it is left out
      // of the decoding.
      const speech = packets.slice(0, -1)
      const lengths = new Set<number>()
      let voiced = 0
      for (const p of speech) {
        const samples = decoder.decode(new Uint8Array(p))
        lengths.add(samples.length)
        let sum = 0
        for (const s of samples) sum += s * s
        // The root mean square of the 16-bit samples measures loudness: a packet whose samples all
        // sit at 700 gives 700 and counts as voiced, one at 100 does not.
        if (Math.sqrt(sum / samples.length) > 600) voiced++
      }
      return { state, count: speech.length, last: packets[packets.length - 1].length, lengths: [...lengths], voiced, biggest: Math.max(...speech.map((p) => p.length)) }
    })
    expect(result.state).toBe('running')
    expect(result.last).toBe(0)
    // A set with the single value 960 proves that all packets decode to the same length: 16000
    // samples per second times 0.06 s.
    expect(result.lengths).toEqual([960])
    // Still at least 70 without the end mark, because that many had arrived before stop() was
    // called.
    expect(result.count).toBeGreaterThanOrEqual(PACKETS_WANTED)
    // speech with its pauses: about a second and a half of voice per 3.9 s pass, not silence and not a steady tone
    expect(result.voiced).toBeGreaterThan(15)
    // With 70 packets the limit is 63, so at least 8 of them must be quiet.
    expect(result.voiced).toBeLessThan(result.count * 0.9)
    // 16 kbit/s: about 120 bytes per packet
    expect(result.biggest).toBeLessThan(400)
  })

  it('plays a packet sequence through the speech player up to its level analyser', async () => {
    const levels = await page.evaluate(async () => {
      const player = window.opusHarness.getAudioPlayer()
      await player.start()
      // Starting twice in a row is deliberate: the sound checked below must still come through
      // after the repeated call.
      await player.start()
      for (const p of window.__packets.slice(0, -1)) player.enqueueAudioData(new Uint8Array(p))
      const seen = { peak: 0, pendingSeen: 0 }
      // Looks up to 200 times at 25 ms intervals, about 5 s, and ends early once a sample reaches
      // 0.05 of full scale.
      for (let i = 0; i < 200 && seen.peak < 0.05; i++) {
        await new Promise((r) => setTimeout(r, 25))
        const analyser = player.streamingContext?.getAnalyser()
        // Measured before the analyser check, so packets waiting in the queue are noticed even
        // while no streaming context exists yet.
        seen.pendingSeen = Math.max(seen.pendingSeen, player.getAudioStats().totalPending)
        if (!analyser) continue
        const data = new Float32Array(analyser.fftSize)
        analyser.getFloatTimeDomainData(data)
        for (const v of data) seen.peak = Math.max(seen.peak, Math.abs(v))
      }
      return { ...seen, fftSize: player.streamingContext?.getAnalyser().fftSize, state: player.audioContext.state }
    })
    expect(levels.state).toBe('running')
    expect(levels.fftSize).toBe(256)
    expect(levels.pendingSeen).toBeGreaterThan(0)
    expect(levels.peak).toBeGreaterThan(0.05)
  })
})
