/*
 * Exercises the locale module from catalogue lookup up to redrawing a mounted component. The
 * current locale is module-level state, so every case here sets it or relies on the reset that
 * runs after each test. Storage and the log sink are swapped for in-memory ones before each test,
 * which lets cases read back what was stored or logged.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setStorageBackend, memoryBackend, getStorage, type StorageBackend } from '@/platform/storage'
import { onEvent } from '@/platform/events'
import { setLogSink, type LogLine } from '@/platform/log'
import {
  SUPPORTED_LOCALES,
  isSupportedLocale,
  setInterfaceLocale,
  getCurrentLocale,
  translate,
  t,
  fillPlaceholders,
  changeLocale,
  useI18n,
  type LocaleCode,
} from '@/locale'

let lines: LogLine[]
beforeEach(() => {
  setStorageBackend(memoryBackend())
  lines = []
  setLogSink((line) => lines.push(line))
})
// The current locale outlives a test, so without this reset a case that expects English texts
// would depend on which case ran before it.
afterEach(() => {
  setInterfaceLocale('en')
  setLogSink(null)
})

// The fallback goes to English only. "about.developer" exists in zh-Hans but not in English, so
// zh-Hant gives '' rather than the Simplified text; "common.next" exists only in zh-Hant, so the
// other two locales give ''.
describe('translate', () => {
  // current locale, key, expected text
  it.each<[LocaleCode, string, string]>([
    ['zh-Hant', 'smsLogin.agreeTextMsg', 'I agree to receive text messages'],
    ['zh-Hant', 'components.wifiProvisioning.noPassword', 'No password'],
    ['zh-Hant', 'smsLogin.title', '短信驗證碼登錄'],
    ['zh-Hans', 'about.developer', '开发者'],
    ['en', 'about.developer', ''],
    ['zh-Hant', 'about.developer', ''],
    ['zh-Hant', 'common.next', '下一步'],
    ['en', 'common.next', ''],
    ['zh-Hans', 'common.next', ''],
    ['en', 'tabbar.step4', '\u2699\uFE0F Getting system status'],
    ['en', 'audioEffectPage.effectCount', '{count} items'],
    ['en', 'components.frequencyControl.mediumMode', 'Medium Mode'],
    ['zh-Hans', 'components.frequencyControl.mediumMode', '均衡模式'],
    ['zh-Hant', 'components.frequencyControl.mediumMode', '適中模式'],
    ['zh-Hans', 'helpCenter.guideList.g1.title', '蓝牙连接教程'],
  ])('with %s current, %s gives %j', (locale, key, expected) => {
    setInterfaceLocale(locale)
    expect(translate(key)).toBe(expected)
  })

  // Lookup walks own properties only, so "constructor" or "tabbar.toString" does not reach
  // Object.prototype. "tabbar.home.extra" stops because a text has no children, and "tabbar."
  // because its last segment is empty.
  it('gives the empty text for anything that is not a leaf key, without a throw or a log line', () => {
    const bad: unknown[] = [
      'no.such.key',
      'tabbar',
      'components',
      'components.musicPlayer',
      'helpCenter.faqList',
      'tabbar.home.extra',
      '',
      '.',
      'tabbar.',
      '.tabbar.home',
      'constructor',
      '__proto__',
      'tabbar.toString',
      'tabbar.__proto__.constructor',
      undefined,
      null,
      42,
      {},
    ]
    for (const locale of Object.keys(SUPPORTED_LOCALES) as LocaleCode[]) {
      setInterfaceLocale(locale)
      for (const key of bad) {
        expect(translate(key as string), `${locale} ${String(key)}`).toBe('')
        // The empty result is what lets `t` move on to the screen's literal, so a bad key must
        // give '' and not undefined or a namespace object.
        expect(t(key as string, '字面'), String(key)).toBe('字面')
        expect(t(key as string)).toBe('')
      }
    }
    // Covers all locales and keys above: a missing text is an ordinary outcome and stays silent.
    expect(lines).toEqual([])
  })
})

describe('t', () => {
  // English catalogue text wins even over a Chinese literal: zh-Hant lacks
  // "smsLogin.mustAgreeToSend", so the English sentence is shown and the literal is ignored. A
  // count of 0 still fills, and {strength} stays as written when only `level` is passed.
  it('shows the literal only when the lookup gives the empty text, then fills placeholders', () => {
    setInterfaceLocale('en')
    expect(t('tabbar.home', '首页')).toBe('Home')
    expect(t('about.developer', '开发者')).toBe('开发者')
    expect(t('audioEffectPage.effectCount', '{count}个', { count: 0 })).toBe('0 items')
    expect(t('missing.key', '{count}个', { count: 3 })).toBe('3个')
    expect(t('components.deviceConnect.signalStrength', '', { level: 'Good' })).toBe('Signal Strength: Good ({strength}dBm)')
    setInterfaceLocale('zh-Hant')
    expect(t('smsLogin.mustAgreeToSend', '请先同意接收短信消息')).toBe(
      'Please agree to receive text messages before sending verification code',
    )
    expect(t('components.accountInfo.averageLogin', '', { count: 2.5 })).toBe('平均每天登錄 2.5 次')
  })
})

// A placeholder is word characters directly between braces, so "{ count }" and "{a-b}" stay even
// when a value of that name exists, while "{{count}}" with 5 becomes "{5}". Inserted text is taken
// literally: "{station}" inside a song name is not filled, and "$1$&" is not read as a replacement
// pattern.
describe('fillPlaceholders', () => {
  // text, values, expected
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['{count} items', { count: 0 }, '0 items'],
    ['{count} items', {}, '{count} items'],
    ['{count} items', undefined, '{count} items'],
    ['Signal Strength: {level} ({strength}dBm)', { level: 'Good' }, 'Signal Strength: Good ({strength}dBm)'],
    ['Signal Strength: {level} ({strength}dBm)', { level: 'Fair', strength: -67 }, 'Signal Strength: Fair (-67dBm)'],
    ['Now Playing: {song}', { song: '{song} remix {station}', station: 'x' }, 'Now Playing: {song} remix {station}'],
    ['{a}{a} {b_2}', { a: 1, b_2: 'z' }, '11 z'],
    ['{ count } {} {a-b} {{count}}', { count: 5, 'a-b': 'n' }, '{ count } {} {a-b} {5}'],
    ['{constructor} {toString} {missing}', { other: 1 }, '{constructor} {toString} {missing}'],
    ['{gone}', { gone: undefined as unknown as string }, '{gone}'],
    ['{gone}', { gone: null as unknown as string }, '{gone}'],
    ['a $& b {x}', { x: '$1$&' }, 'a $& b $1$&'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected)
  })

  it('never turns an absent text into "undefined"', () => {
    expect(fillPlaceholders(undefined as unknown as string, { a: 1 })).toBe('')
    expect(fillPlaceholders(null as unknown as string)).toBe('')
  })

  it('a value without a text form keeps its placeholder; t never throws', () => {
    // `String()` throws on each of these: no callable conversion that gives a primitive in the
    // first three, an error of its own in the last. The failure must stay limited to its own
    // placeholder, so {n} is still filled with 2.
    const noText = [{ toString: 1 }, Object.create(null), { toString: () => ({}), valueOf: () => ({}) }, { toString: () => { throw new Error('x') } }]
    for (const value of noText) {
      const values = { count: value, n: 2 } as unknown as Record<string, string | number>
      expect(fillPlaceholders('{count} items, {n}', values)).toBe('{count} items, 2')
      expect(t('audioEffectPage.effectCount', '{count}个', values)).toBe('{count} items')
    }
    // Here the text itself cannot be converted, so the result is '' instead of an exception. A
    // symbol does have a text form through `String()`, although joining it to a string would
    // throw.
    expect(fillPlaceholders({ toString: 1 } as unknown as string, { a: 1 })).toBe('')
    expect(fillPlaceholders('{s}', { s: Symbol('s') } as unknown as Record<string, string>)).toBe('Symbol(s)')
  })
})

describe('supported locales', () => {
  it('lists zh-Hans, zh-Hant, en in order and nothing else', () => {
    expect(Object.keys(SUPPORTED_LOCALES)).toEqual(['zh-Hans', 'zh-Hant', 'en'])
    expect(Object.values(SUPPORTED_LOCALES)).toEqual(['简体中文', '繁體中文', 'English'])
    // Codes are matched exactly, including case. "toString" and "constructor" would pass an `in`
    // check on the locale object; the own-property check refuses them.
    for (const code of ['zh-CN', 'zh-hans', 'EN', '', 'toString', 'constructor', null, 1]) expect(isSupportedLocale(code)).toBe(false)
  })
})

describe('changeLocale', () => {
  let events: string[]
  let off: () => void
  beforeEach(() => {
    events = []
    // The listener pushes into whatever array `events` holds at that moment. If it were not
    // removed after each test, older listeners would write to the new array too and one
    // announcement would be counted several times.
    off = onEvent('languageChanged', (code) => events.push(code))
  })
  afterEach(() => off())

  it('switches, stores APP_LOCALE and announces the change once', () => {
    expect(changeLocale('zh-Hant')).toBe(true)
    expect(getCurrentLocale()).toBe('zh-Hant')
    expect(getStorage('APP_LOCALE')).toBe('zh-Hant')
    expect(events).toEqual(['zh-Hant'])
    expect(translate('tabbar.home')).toBe('首頁')
  })

  // Only the event is held back; the switch and the storing still happen.
  it('can leave the announcement to the caller', () => {
    expect(changeLocale('en', { announce: false })).toBe(true)
    expect(getStorage('APP_LOCALE')).toBe('en')
    expect(events).toEqual([])
  })

  it('refuses an unsupported code and changes nothing', () => {
    // Starts from a locale other than the default, so a refusal that reset the language to English
    // would be noticed. `setInterfaceLocale` does not store, which is why APP_LOCALE is still
    // empty below.
    setInterfaceLocale('zh-Hans')
    expect(changeLocale('zh-CN')).toBe(false)
    expect(getCurrentLocale()).toBe('zh-Hans')
    expect(getStorage('APP_LOCALE')).toBe('')
    expect(events).toEqual([])
  })

  it('still switches for this run when storage fails', () => {
    // Only writing fails; the rest of the backend works as usual. The error must be caught between
    // the switch and the announcement, so the event is still sent and a single error line is
    // logged.
    const failing: StorageBackend = {
      ...memoryBackend(),
      setItem: () => {
        throw new Error('quota exceeded')
      },
    }
    setStorageBackend(failing)
    expect(changeLocale('zh-Hans')).toBe(true)
    expect(getCurrentLocale()).toBe('zh-Hans')
    expect(events).toEqual(['zh-Hans'])
    expect(lines.map((l) => l.level)).toEqual(['error'])
  })
})

describe('useI18n', () => {
  it('redraws a template when the language changes', async () => {
    const Probe = defineComponent({
      setup() {
        const { t, locale } = useI18n()
        // `t` has to be called inside the render function: that is where reading the current
        // locale is tracked. Called in `setup`, it would give a fixed text.
        return () => h('p', `${t('tabbar.home', '首页')}|${t('audioEffectPage.effectCount', '{count}个', { count: 2 })}|${locale.value}`)
      },
    })
    const wrapper = mount(Probe)
    expect(wrapper.text()).toBe('Home|2 items|en')
    changeLocale('zh-Hans')
    // Vue batches DOM updates, so the new text appears only after the next tick.
    await nextTick()
    expect(wrapper.text()).toBe('首页|2个|zh-Hans')
    // This setter sends no event, so the redraw comes from the reactive locale alone and not from
    // `languageChanged`.
    setInterfaceLocale('zh-Hant')
    await nextTick()
    expect(wrapper.text()).toBe('首頁|2個|zh-Hant')
    // Unmounting stops the component before the locale is reset after the test, so the reset does
    // not redraw it.
    wrapper.unmount()
  })
})
