/*
 * Mounts the music player card in the page and checks what a user sees: title, playlist count,
 * rows and play icon. Player reads are started through the shared player console, as other parts
 * of the app could do, and the card shows what lands in the store. Timers are faked, so nothing
 * periodic runs on its own; `flush` carries board answers and redraws through. `wrapper` and the
 * document body are shared and cleaned after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { usePlayerConsole } from '@/components/QuorineConsole/playerConsole'
import { setInterfaceLocale } from '@/locale'
import MusicPlayer from './MusicPlayer.vue'

let link: SimulatedLink
let wrapper: VueWrapper | null = null

/**
 * Goes three rounds because a redraw may follow a board answer and may itself queue another
 * request; one round would leave that later answer outstanding.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await settle()
    await nextTick()
  }
}

/**
 * Searches the whole body and not the wrapper, so the rows are found wherever in the page the
 * panel is rendered.
 */
const rows = () => document.body.querySelectorAll('[data-testid="mp-song"]')

beforeEach(async () => {
  setInterfaceLocale('zh-Hans')
  // Just the timer functions are replaced. Promises keep running for real, which the awaits in
  // `flush` depend on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  link = await connectedBoard()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // `rows()` counts in the whole body, so markup left by one test would be counted in the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('MusicPlayer card', () => {
  it('without a USB disk shows the empty texts and a zero badge', async () => {
    wrapper = mount(MusicPlayer, { attachTo: document.body })
    await flush()
    expect(wrapper.get('[data-testid="mp-title"]').text()).toBe('暂无歌曲')
    expect(wrapper.text()).toContain('请插入U盘')
    expect(wrapper.get('[data-testid="mp-playlist-count"]').text()).toBe('0')
    expect(wrapper.text()).toContain('00:00')
  })

  it('the playlist panel lists the board names and scrolling near its end loads more, then a row tap plays it', async () => {
    usePlayerConsole().getMusicNumber()
    await settle()
    wrapper = mount(MusicPlayer, { attachTo: document.body })
    await flush()
    expect(wrapper.get('[data-testid="mp-playlist-count"]').text()).toBe('20')
    await wrapper.get('[data-testid="mp-playlist"]').trigger('click')
    await nextTick()
    expect(rows()).toHaveLength(20)
    const list = document.body.querySelector('[data-testid="mp-playlist-rows"]') as HTMLElement
    // a list scrolled to its end (the test DOM has no layout: every length is 0)
    list.dispatchEvent(new Event('scroll'))
    await flush()
    expect(rows()).toHaveLength(40)
    expect(wrapper.get('[data-testid="mp-playlist-count"]').text()).toBe('40')
    link.board.received = []
    ;(rows()[2] as HTMLElement).click()
    await flush()
    // The third row has index 2, but the frame carries 3, because the board counts tracks from 1.
    expect(sent(link)).toContain('A5 5A 13 03 08 03 00 16')
    expect(wrapper.get('[data-testid="mp-play"] img').attributes('src')).toBe('/static/svg/pause-white.svg')
  })

  it.each([
    // the board's track (counted from 1), what the title shows
    [3, 'the loaded row'],
    [150, "the board's own name for it"],
  ])('with the board playing track %i of 320 while 20 names are loaded, the title shows %s', async (track) => {
    const board = consoleOf(link.board).player
    // The simulated board counts from 0, so track 3 is stored as 2. Track 3 lies among the 20
    // loaded names and 150 far beyond them, so the second case can't take its title from a loaded
    // row.
    board.current = track - 1
    board.playState = 1
    const pc = usePlayerConsole()
    pc.getMusicNumber()
    pc.GetMusicInfo()
    pc.GetMusicName()
    await settle()
    wrapper = mount(MusicPlayer, { attachTo: document.body })
    await flush()
    expect(wrapper.get('[data-testid="mp-playlist-count"]').text()).toBe('20')
    expect(wrapper.get('[data-testid="mp-title"]').text()).toBe(board.tracks[track - 1].name)
    expect(wrapper.text()).toContain('未知艺术家')
    expect(wrapper.text()).not.toContain('请插入U盘')
    // The pause icon means that the card took over the playing state from the board, as no button
    // was tapped here.
    expect(wrapper.get('[data-testid="mp-play"] img').attributes('src')).toBe('/static/svg/pause-white.svg')
  })
})
