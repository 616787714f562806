/*
 * Pins down the interface-text catalogue: which keys each locale has, their order, and selected
 * texts. Each locale's tree is flattened into dotted keys and texts, which are then compared with
 * tables written out here. Adding, removing or moving a catalogue row therefore usually means
 * updating the counts and key lists as well. The collision cases build small trees of their own
 * instead of using the real catalogue.
 */
import { describe, it, expect } from 'vitest'
import { i18nMessages, buildLocaleTree, type MessageTree, type CatalogueLocale } from './messages'
import { block, NONE } from './texts/types'

/**
 * The order matters: the tables below hold their values as en, zh-Hans, zh-Hant after the key, so
 * a locale at index i is checked against column i + 1.
 */
const LOCALES: CatalogueLocale[] = ['en', 'zh-Hans', 'zh-Hant']

/** Every leaf as [dotted key, text], in tree order. */
function leaves(tree: MessageTree, prefix = ''): [string, string][] {
  // Namespaces recurse with their name and a dot added to the prefix, so `text` under `a` and `b`
  // comes out as "a.b.text". Entries keep insertion order, which the order checks below depend on.
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [[prefix + name, value] as [string, string]] : leaves(value, `${prefix}${name}.`),
  )
}
/**
 * Reading `i18nMessages[locale]` builds that tree on first use, so a collision in the real
 * catalogue would surface as an exception here.
 */
const keysOf = (locale: CatalogueLocale) => leaves(i18nMessages[locale]).map(([key]) => key)
const textsOf = (locale: CatalogueLocale) => new Map(leaves(i18nMessages[locale]))

// namespace, en, zh-Hans, zh-Hant — in catalogue order
const NAMESPACE_COUNTS: [string, number, number, number][] = [
  ['common', 13, 13, 23],
  ['login', 16, 16, 24],
  ['phoneLogin', 30, 30, 35],
  ['smsLogin', 16, 16, 17],
  ['resetPassword', 26, 26, 26],
  ['userCenter', 14, 14, 16],
  ['profile', 44, 44, 53],
  ['settings', 10, 10, 10],
  ['devicePage', 9, 9, 9],
  ['homePage', 6, 6, 6],
  ['tabbar', 16, 16, 16],
  ['audioEffectPage', 8, 8, 8],
  ['components.userCenter', 8, 8, 8],
  ['components.batteryCard', 5, 5, 5],
  ['components.batteryCell', 2, 2, 2],
  ['components.devicePresetManager', 19, 19, 19],
  ['components.encoderSettings', 4, 4, 4],
  ['components.dataSyncProgress', 11, 11, 11],
  ['components.accountInfo', 23, 23, 23],
  ['components.deviceConnect', 9, 9, 9],
  ['components.bluetoothSearch', 11, 11, 11],
  ['components.musicPlayer', 21, 21, 21],
  ['components.audioModeSwitch', 13, 13, 13],
  ['components.deviceRename', 8, 8, 8],
  ['components.powerControl', 17, 17, 17],
  ['components.sceneModes', 9, 9, 9],
  ['components.volumeControl', 1, 1, 1],
  ['components.rgbLightControl', 17, 17, 17],
  ['components.deviceControl', 11, 11, 11],
  ['components.twsPairing', 17, 17, 17],
  ['components.kvxSceneMode', 13, 13, 13],
  ['components.auxInputControl', 6, 6, 6],
  ['components.lrxOutputControl', 7, 7, 7],
  ['components.micInputControl', 6, 6, 6],
  ['components.frequencyControl', 21, 21, 21],
  ['components.wifiProvisioning', 42, 42, 31],
  ['helpCenter', 26, 26, 26],
  ['connectionGuide', 52, 52, 52],
  ['about', 17, 20, 17],
]

/** The namespace a key belongs to: "components" takes one more segment. */
function namespaceOf(key: string): string {
  const parts = key.split('.')
  // Keeps "components.userCenter" apart from the top-level "userCenter". Deeper keys are cut to
  // their namespace: "helpCenter.guideList.g1.title" counts for "helpCenter".
  return parts[0] === 'components' ? `${parts[0]}.${parts[1]}` : parts[0]
}

describe('catalogue structure', () => {
  it('holds the key count of every namespace, in catalogue order, in each locale', () => {
    LOCALES.forEach((locale, column) => {
      const counts = new Map<string, number>()
      // A Map keeps the order in which namespaces are first met, so comparing its entries as an
      // array checks the order as well as the counts.
      for (const key of keysOf(locale)) counts.set(namespaceOf(key), (counts.get(namespaceOf(key)) ?? 0) + 1)
      const expected = NAMESPACE_COUNTS.map((row) => [row[0], row[column + 1]])
      expect([...counts.entries()], locale).toEqual(expected)
    })
    // The totals agree with the key differences in the next test: zh-Hans has 3 keys more than
    // English (604 + 3 = 607), and zh-Hant lacks 17 of those but adds 38 of its own (607 - 17 + 38
    // = 628).
    expect(LOCALES.map((locale) => keysOf(locale).length)).toEqual([604, 607, 628])
  })

  it('differs between locales by exactly the documented keys', () => {
    const en = new Set(keysOf('en'))
    const hans = new Set(keysOf('zh-Hans'))
    const hant = new Set(keysOf('zh-Hant'))
    // The result is sorted, so the expected lists have to be sorted too; catalogue order is
    // checked separately.
    const minus = (a: Set<string>, b: Set<string>) => [...a].filter((k) => !b.has(k)).sort()

    const aboutOnly = ['about.contactUs', 'about.copyright', 'about.developer']
    expect(minus(hans, en)).toEqual(aboutOnly)
    // Together with the line above, this shows that the English keys are a strict subset of the
    // zh-Hans keys.
    expect(minus(en, hans)).toEqual([])

    const wifi = 'scan scanWifi noWifiFound availableNetworks refresh only24GHz secured unsecured connectTo needPassword noPassword'
    // These 17 keys are 3 from about, 2 from smsLogin, 1 from userCenter and 11 from
    // wifiProvisioning. Apart from the about keys, English has them, so in zh-Hant a lookup shows
    // the English text.
    const hantLacks = [
      ...aboutOnly,
      'smsLogin.agreeTextMsg',
      'smsLogin.mustAgreeToSend',
      'userCenter.writeoff',
      ...wifi.split(' ').map((k) => `components.wifiProvisioning.${k}`),
    ].sort()
    expect(minus(hans, hant)).toEqual(hantLacks)

    // Neither English nor zh-Hans has these keys, so in those locales a lookup gives '' and the
    // screen's own literal is used.
    const hantOnly = {
      common: 'next previous finish warning info search filter sort refresh more',
      login: 'title login register forgotPassword agreeTo userAgreement and pleaseAgreeToTerms',
      phoneLogin: 'switchToSms confirmPasswordError smsCodeSent loginSuccess registerSuccess',
      smsLogin: 'switchToPassword smsCodeSent loginSuccess',
      userCenter: 'title loginPrompt goLogin',
      profile: 'male female unknown birthday region signature signaturePlaceholder uploadAvatar selectGender',
    }
    const expectedHantOnly = Object.entries(hantOnly).flatMap(([ns, names]) => names.split(' ').map((k) => `${ns}.${k}`))
    // Guards the lists above: a name dropped or split by a stray space would change the count
    // before the comparison is made.
    expect(expectedHantOnly).toHaveLength(38)
    expect(minus(hant, hans)).toEqual(expectedHantOnly.sort())
  })

  it('keeps the shared keys in the same order in every locale', () => {
    const enOrder = keysOf('en')
    for (const locale of LOCALES) {
      const own = new Set(keysOf(locale))
      // Both sides are reduced to the keys shared with English, then compared as sequences. Keys
      // found in one locale only, such as "common.next" in zh-Hant, may sit between shared ones
      // without affecting the result.
      const sharedWithEn = enOrder.filter((k) => own.has(k))
      expect(keysOf(locale).filter((k) => enOrder.includes(k)), locale).toEqual(sharedWithEn)
    }
    // the help centre and connection guide are complete in every locale
    for (const ns of ['helpCenter', 'connectionGuide']) {
      // No reduction to shared keys here: the full lists must match, so a key missing from one
      // locale fails as well as one out of place.
      const [en, hans, hant] = LOCALES.map((l) => keysOf(l).filter((k) => namespaceOf(k) === ns))
      expect(hans).toEqual(en)
      expect(hant).toEqual(en)
    }
  })

  it('holds only non-empty texts and cannot be changed', () => {
    for (const locale of LOCALES) {
      // Trimming makes a text of spaces alone count as empty. Such a text would be truthy in a
      // lookup and would keep both the English fallback and the screen's literal from being used.
      // A text a locale lacks is marked NONE in its row, which leaves the key out.
      for (const [key, text] of leaves(i18nMessages[locale])) expect(text.trim(), `${locale} ${key}`).not.toBe('')
      expect(Object.isFrozen(i18nMessages[locale])).toBe(true)
      // Freezing an object does not reach the objects inside it, so a nested namespace is checked
      // besides the root.
      expect(Object.isFrozen(i18nMessages[locale].components)).toBe(true)
    }
  })

  it('refuses a catalogue whose keys collide', () => {
    expect(() => buildLocaleTree([block('a', [['b', 'x', 'x', 'x'], ['b', 'y', 'y', 'y']])], 'en')).toThrow(/twice/)
    // "a.b" is already a text when "a.b.c" needs it to be a namespace. With the two rows swapped,
    // the same clash would be reported as a key defined twice.
    expect(() => buildLocaleTree([block('a', [['b', 'x', 'x', 'x'], ['b.c', 'y', 'y', 'y']])], 'en')).toThrow(/under/)
    // A NONE row is skipped before its path is created, so not even an empty "a" namespace
    // remains.
    expect(buildLocaleTree([block('a', [['b', NONE, 'x', NONE]])], 'en')).toEqual({})
  })
})

describe('catalogue texts', () => {
  // Works in both directions: a listed text that loses its placeholder fails, and so does any
  // other text that gains one. The placeholder name is the same in all three locales, so a screen
  // can pass one set of values whatever the language.
  it('has placeholders exactly in the documented keys', () => {
    // key, en, zh-Hans, zh-Hant
    const placeholderKeys: [string, string, string, string][] = [
      ['phoneLogin.resendAfter', 'Resend after {seconds}s', '{seconds}秒后重试', '{seconds}秒後重試'],
      ['smsLogin.resendAfter', 'Resend after {seconds}s', '{seconds}秒后重试', '{seconds}秒後重試'],
      ['audioEffectPage.effectCount', '{count} items', '{count}个', '{count}個'],
      ['components.accountInfo.completion', '{percent}% Completion', '{percent}% 完成度', '{percent}% 完成度'],
      ['components.accountInfo.daysUsed', 'Used for {days} days', '已使用 {days} 天', '已使用 {days} 天'],
      ['components.accountInfo.daysAgo', '{days} days ago', '{days} 天前', '{days} 天前'],
      ['components.accountInfo.times', '{count} times', '{count} 次', '{count} 次'],
      ['components.accountInfo.averageLogin', 'Average {count} logins per day', '平均每天登录 {count} 次', '平均每天登錄 {count} 次'],
      ['components.deviceConnect.connectedTo', 'Currently connected to {type}', '当前设备已连接到{type}', '當前設備已連接到{type}'],
      [
        'components.deviceConnect.signalStrength',
        'Signal Strength: {level} ({strength}dBm)',
        '信号强度：{level} ({strength}dBm)',
        '信號強度：{level} ({strength}dBm)',
      ],
      ['components.musicPlayer.nowPlaying', 'Now Playing: {song}', '正在播放: {song}', '正在播放: {song}'],
      ['components.musicPlayer.stationPlaying', 'Playing Station: {station}', '正在播放电台: {station}', '正在播放電台: {station}'],
    ]
    LOCALES.forEach((locale, column) => {
      // The pattern has no `g` flag, so `test` keeps no position between calls and can be reused
      // for each text.
      const withPlaceholder = Object.fromEntries(leaves(i18nMessages[locale]).filter(([, text]) => /\{\w+\}/.test(text)))
      expect(withPlaceholder, locale).toEqual(Object.fromEntries(placeholderKeys.map((row) => [row[0], row[column + 1]])))
    })
  })

  // Some of these differences look like slips but are part of the expected texts: "Welcome to "
  // ends in a space in English only, and "restartRemind" has a half-width comma in zh-Hans but a
  // full-width one in zh-Hant.
  it('keeps trailing spaces, line breaks, emoji and locale differences as written', () => {
    // key, en, zh-Hans, zh-Hant
    const cases: [string, string, string, string][] = [
      ['login.welcomePrefix', 'Welcome to ', '欢迎使用', '歡迎使用'],
      ['login.welcome', 'Welcome to Tessaro', '欢迎使用Tessaro', '歡迎使用Tessaro'],
      ['components.devicePresetManager.currentDevice', 'Current Device: ', '当前设备：', '當前設備：'],
      ['components.devicePresetManager.fileName', 'File Name: ', '文件名：', '文件名：'],
      ['components.deviceRename.currentName', 'Current Name: ', '当前名称：', '當前名稱：'],
      ['profile.writeoffConfirm.seconds', 's', '秒', '秒'],
      ['tabbar.step4', '\u2699\uFE0F Getting system status', '\u2699\uFE0F 获取系统状态', '\u2699\uFE0F 獲取系統狀態'],
      ['components.sceneModes.gameModeDesc', 'Enhanced detail positioning\nStay ahead', '提升细节定位\n先人一步', '提升細節定位\n先人一步'],
      ['components.frequencyControl.mediumMode', 'Medium Mode', '均衡模式', '適中模式'],
      ['devicePage.defaultDeviceName', 'Living Room Amplifier', '客厅音频系统', '客廳功放系統'],
      ['components.powerControl.restartRemind', 'Settings saved, please restart the device', '设置已保存,请重启设备', '設置已保存，請重啟設備'],
      ['settings.languageChinese', '简体中文', '简体中文', '簡體中文'],
    ]
    const texts = LOCALES.map(textsOf)
    // Picks the key from the three maps in locale order, giving [en, zh-Hans, zh-Hant] to compare
    // with the rest of the row. A missing key shows up as undefined and fails the comparison.
    for (const [key, ...expected] of cases) expect(texts.map((m) => m.get(key)), key).toEqual(expected)

    for (const name of ['musicModeDesc', 'cinemaModeDesc', 'gameModeDesc', 'rockModeDesc']) {
      // Each scene description must have exactly one line break in every locale. A missing key
      // would make `split` throw here, which also fails the test.
      for (const m of texts) expect(m.get(`components.sceneModes.${name}`)!.split('\n')).toHaveLength(2)
    }
  })
})
