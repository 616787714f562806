/** The effect browser against the simulated board and the real console stores. */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { connectedBoard, resetConsoleStores, settle, sent } from '@dev/simulated-board/consoleKit'
import { useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { effectParamsList, effectsLoaded } from '@/components/QuorineConsole/effectConsole'
import type { EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { emitEvent } from '@/platform/events'
import AudioEffect from './AudioEffect.vue'
import { resolvePanelComponent } from './panelRegistry'
import DefaultPanel from '@/components/DefaultPanel/DefaultPanel.vue'
import EqPanel from '@/components/EqPanel/EqPanel.vue'
import { buildGroupButtons, filterByGroup } from './effectGroups'
import { setInterfaceLocale } from '@/locale'

// Texts such as '设备: 未连接' and the '保存成功' toast are compared literally, so the interface language
// is fixed before each test.
beforeEach(() => setInterfaceLocale('zh-Hans'))

let link: SimulatedLink
// mountPage attaches to the real document body and most tests never unmount, so the leftover
// elements are removed here before they pile up.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Fills in just the fields these tests need, hence the cast. An undefined group stays undefined in
 * the record while the raw name becomes ':n', which gives the grouping test a record without a
 * group.
 */
const rec = (index: number, group: string | undefined, type = 5): EffectRecord =>
  ({ effect: { index, type, rawName: (group ?? '') + ':n', group, name: 'n' + index }, params: { enable: 1 } }) as EffectRecord

/**
 * Attached to the body because isVisible needs elements that are part of the document. The awaits
 * let the work started by mounting finish before a test reads the page.
 */
async function mountPage(): Promise<VueWrapper> {
  const w = mount(AudioEffect, { attachTo: document.body })
  await settle()
  await flushPromises()
  return w
}
/**
 * Labels come in DOM order, so comparing the array checks the order of the groups as well as their
 * texts.
 */
const labels = (w: VueWrapper) => w.findAll('.hbl__button .hbl__label').map((b) => b.text())
/**
 * Attributes are strings; Number makes them comparable with the numeric effect.index of the
 * records.
 */
const shownIndexes = (w: VueWrapper) => w.findAll('.audio-effect__card').map((c) => Number(c.attributes('data-effect-index')))
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('grouping', () => {
  it('one button per group in order of first occurrence; a group shows its effects in list order, blanks trimmed', () => {
    // Buttons are told apart by the raw text and cards by the trimmed text. So 'A ' gets a button
    // of its own at position 3, and the record without a group gives the '' button at position 4.
    const list = [rec(1, 'A'), rec(2, 'B'), rec(3, 'A'), rec(4, 'C'), rec(5, 'A '), rec(6, undefined)]
    expect(buildGroupButtons(list).map((b) => [b.label, b.index, b.icon])).toEqual([
      ['A', 0, '/static/12.png'],
      ['B', 1, '/static/12.png'],
      ['C', 2, '/static/12.png'],
      ['A ', 3, '/static/12.png'],
      ['', 4, '/static/12.png'],
    ])
    expect(filterByGroup(list, 'A').map((r) => r.effect.index)).toEqual([1, 3, 5])
    expect(filterByGroup(list, 'A ').map((r) => r.effect.index)).toEqual([1, 3, 5])
    // Record 6 has an undefined group, not an empty one, and filterByGroup skips undefined before
    // it compares, so the '' button matches nothing.
    expect(filterByGroup(list, '').map((r) => r.effect.index)).toEqual([])
  })

  it('picks the card by type: EQDRC gets DefaultPanel quietly, NoiseGate with a warning', () => {
    // Taken here for its captured log lines; no device is connected in this test.
    const { logs } = useSimulatedLink()
    expect(resolvePanelComponent(4)).toBe(EqPanel)
    // Code 37 has its own entry that points to DefaultPanel, so the lookup succeeds and returns
    // before the warning is reached.
    expect(resolvePanelComponent(37)).toBe(DefaultPanel)
    expect(logs.filter((l) => l.level === 'warn')).toEqual([])
    // Code 8 has no entry and falls through to the warning. The registry warns once per code for
    // as long as the module lives, so this must be the first time this file resolves 8.
    expect(resolvePanelComponent(8)).toBe(DefaultPanel)
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual(['\u2757\uFE0F没有为 type=8 注册面板组件'])
  })
})

describe('AudioEffect page', () => {
  it('with no device: "未连接", no buttons, the empty state, nothing loaded; Refresh and Save do nothing', async () => {
    link = useSimulatedLink()
    // The console stores are module state that outlives a test, so a list loaded earlier would
    // otherwise still be there.
    resetConsoleStores()
    const w = await mountPage()
    expect(w.find('.audio-effect__device').text()).toBe('设备: 未连接')
    expect(labels(w)).toEqual([])
    expect(w.find('.audio-effect__badge').exists()).toBe(false)
    expect(w.find('.audio-effect__empty').text()).toContain('暂无效果器')
    await w.find('[data-action="refresh"]').trigger('touchend')
    await w.find('[data-action="save"]').trigger('touchend')
    await settle()
    // Neither button may put a frame on the wire or show a toast while no device is connected.
    expect(link.board.received).toEqual([])
    expect(link.toastTitles()).toEqual([])
  })

  describe('connected', () => {
    beforeEach(async () => {
      link = await connectedBoard()
    })

    it('loads the chain when not loaded, groups it and shows the cards of the first group', async () => {
      const w = await mountPage()
      expect(effectsLoaded.value).toBe(true)
      // One loading title and one hideLoading: the indicator is shown once and taken down again by
      // the same load.
      expect(link.feedback.calls.filter((c) => c.kind === 'loading').map((c) => (c.options as { title: string }).title)).toEqual(['正在加载音效...'])
      expect(link.feedback.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(1)
      expect(labels(w)).toEqual(['输入', '话筒', 'Music', '音乐', '输出', '测试', '检测', '扩展'])
      expect(w.find('.audio-effect__badge').text()).toBe('1个')
      // Position 2 is 'Music' in the labels above. The expected cards are then worked out from the
      // store, so the test does not depend on the effect indexes of that group.
      await w.findAll('.hbl__button')[2].trigger('click')
      await flushPromises()
      const music = effectParamsList.value!.filter((r) => r.effect.group === 'Music').map((r) => r.effect.index)
      expect(shownIndexes(w)).toEqual(music)
      expect(w.find('.audio-effect__badge').text()).toBe(music.length + '个')
      // EQ and DRC show their own cards
      expect(w.find('.eq').exists()).toBe(true)
      expect(w.find('.drc').exists()).toBe(true)
      // a second mount does not load again
      const before = link.board.received.length
      // effectsLoaded is still true from the first mount, so an unchanged count of received frames
      // proves that the second one asked the board for nothing.
      const again = await mountPage()
      expect(link.board.received.length).toBe(before)
      again.unmount()
    })

    it('Refresh reloads (twice: two loads in a row); Save sends the flash frame and toasts at once', async () => {
      const w = await mountPage()
      // Mounting has already run one load; counting from here leaves its frames out.
      const start = link.board.received.length
      await w.find('[data-action="refresh"]').trigger('touchend')
      await w.find('[data-action="refresh"]').trigger('touchend')
      await settle()
      // This frame is counted as the mark of one load: two taps without a wait between them must
      // give two, neither dropped nor merged.
      const firmwareReads = sent(link)
        .slice(start)
        .filter((f) => f === 'A5 5A 00 00 16')
      expect(firmwareReads).toHaveLength(2)
      await w.find('[data-action="save"]').trigger('touchend')
      // Checked before settle, so the toast may not wait for the save frame that is looked for
      // afterwards.
      expect(link.feedback.toasts().at(-1)).toMatchObject({ title: '保存成功', icon: 'success', duration: 3000 })
      await settle()
      expect(sent(link).at(-1)).toBe('A5 5A FD 00 16')
    })

    it('keeps the selected position across a reload with fewer groups, showing the empty state', async () => {
      const w = await mountPage()
      await w.findAll('.hbl__button')[7].trigger('click')
      await flushPromises()
      // The first three effects span two groups, while the selected position is still 7. No button
      // stands there, so none is active and no cards are shown.
      effectParamsList.value = effectParamsList.value!.slice(0, 3)
      await wait(120)
      await flushPromises()
      expect(labels(w)).toEqual(['输入', '话筒'])
      expect(w.findAll('.hbl__button--active')).toHaveLength(0)
      expect(w.find('.audio-effect__empty').exists()).toBe(true)
    })

    it('a card survives a reload of the list (same index and card) and picks up the new record', async () => {
      const w = await mountPage()
      await w.findAll('.hbl__button')[1].trigger('click')
      await wait(120)
      const card = w.find('[data-effect-index="130"] .effect-card__header')
      await card.trigger('click')
      // Kept to compare by identity after the reload: a card that was destroyed and drawn again
      // would be a different element and would have lost its opened body.
      const el = w.find('[data-effect-index="130"]').element
      await w.find('[data-action="refresh"]').trigger('touchend')
      await settle()
      await wait(120)
      await flushPromises()
      expect(w.find('[data-effect-index="130"]').element).toBe(el)
      expect(w.find('[data-effect-index="130"] .effect-card__body').isVisible()).toBe(true)
    })

    it('follows themeChanged and drops its subscription when destroyed', async () => {
      const w = await mountPage()
      emitEvent('themeChanged', 'dopamine')
      await flushPromises()
      expect(w.find('.audio-effect').attributes('style')).toContain('--theme-primary: #ec4899')
      // The spy is in place before the unmount, so a warning from the teardown counts as well as
      // one from the event sent after it.
      const spy = vi.spyOn(console, 'warn')
      w.unmount()
      emitEvent('themeChanged', 'gold')
      expect(spy).not.toHaveBeenCalled()
    })
  })

  it('a list holding entries that are not records still shows the others', async () => {
    link = await connectedBoard()
    // Marked as loaded so that mounting does not fetch the board's chain and replace the list set
    // by hand on the next line.
    effectsLoaded.value = true
    // null and { foo: 1 } have no effect object, the condition usableRecords filters on. The two
    // real records share 'X', giving one button; type 99 has no card of its own and falls back to
    // the default panel.
    effectParamsList.value = [null, { foo: 1 }, rec(0x81, 'X', 99), rec(0x82, 'X', 5)] as unknown as EffectRecord[]
    const w = await mountPage()
    expect(labels(w)).toEqual(['X'])
    expect(w.find('.default-panel').text()).toContain('未定义音效 for type = 99')
    expect(w.text()).toContain('噪声抑制器')
  })
})
