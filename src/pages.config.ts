/**
 * Route table and page configuration: the 25 pages in order, their
 * presentation settings, the entry page, the global style, the app's
 * identity and the default network time-outs.
 */
import { i18nMessages } from './locale/messages'

export interface NavigationBarMeta {
  /**
   * An empty string and a missing title differ: most rows give '' and keep the key, while
   * undefined leaves it out.
   */
  titleText?: string
  /** "custom": the page draws its own top bar */
  style?: 'custom'
  type: 'default'
}

/**
 * Optional fields are simply absent on pages that do not set them, so read a missing flag as
 * false.
 */
export interface RouteMeta {
  isEntry?: boolean
  isQuit?: boolean
  disableScroll?: boolean
  bounce?: string
  titleNView?: boolean
  animationType?: string
  animationDuration?: number
  navigationBar: NavigationBarMeta
  /** the path without its leading "/", set when the table is built */
  route?: string
}

/**
 * The path starts with "/", while meta.route holds the same path without it.
 */
export interface RouteEntry {
  path: string
  meta: RouteMeta
}

/**
 * The word 'platform' never reaches the finished entry; it shows there as a missing style.
 */
type Row = [path: string, bar: 'custom' | 'platform', title: string | undefined, extra?: Partial<RouteMeta>]

/**
 * The order here becomes the order of the route table and the page list. Each path needs a
 * matching component, since loadPage turns "/pages/home/home" into "./pages/home/home.vue" and
 * throws when there is none.
 */
const ROWS: Row[] = [
  [
    'pages/splash/splash',
    'custom',
    '',
    {
      isEntry: true,
      isQuit: true,
      disableScroll: true,
      bounce: 'none',
      titleNView: false,
      animationType: 'fade-in',
      animationDuration: 300,
    },
  ],
  ['pages/tabbar/tabbar', 'custom', ''],
  ['pages/console/console', 'platform', ''],
  ['pages/btconnect/btconnect', 'platform', ''],
  ['pages/file/file', 'platform', ''],
  ['pages/analysis/analysis', 'platform', ''],
  ['pages/setting/setting', 'custom', '', { animationType: 'slide-in-right', animationDuration: 200 }],
  ['pages/AudioEffect/AudioEffect', 'custom', ''],
  ['pages/Media/Media', 'custom', ''],
  ['pages/home/home', 'custom', ''],
  ['pages/login/login', 'custom', ''],
  ['pages/login/login_default', 'custom', ''],
  ['pages/user-center/user-center', 'platform', ''],
  ['pages/profile/profile', 'custom', ''],
  ['pages/profile-setup/profile-setup', 'custom', '完善信息'],
  ['pages/misskey-community/misskey-community', 'platform', undefined],
  ['pages/login/phone-login', 'custom', ''],
  ['pages/login/sms-login', 'custom', ''],
  ['pages/login/reset-password', 'custom', ''],
  ['pages/privacy-policy/privacy-policy', 'custom', ''],
  ['pages/user/user', 'platform', ''],
  ['pages/user-center/about/about', 'custom', ''],
  ['pages/user-center/help-center/help-center', 'custom', ''],
  ['pages/user-center/connection-guide/connection-guide', 'custom', ''],
  ['pages/account-merge/account-merge', 'custom', '账户合并'],
]

export interface NetworkTimeouts {
  request: number
  connectSocket: number
  uploadFile: number
  downloadFile: number
}

export interface AppPageConfigShape {
  pages: string[]
  entryPagePath: string
  globalStyle: {
    backgroundColor: string
    navigationBarBackgroundColor: string
    navigationBarTextColor: string
  }
  networkTimeout: NetworkTimeouts
  darkmode: boolean
  splashscreen: { autoclose: boolean; waiting: boolean }
  name: string
  versionName: string
  versionCode: number
  locale: string
  fallbackLocale: string
  locales: Record<string, unknown>
}

/**
 * The page list starts empty and is filled while RouteTable is built below, so importers of this
 * module see it complete.
 */
export const AppPageConfig: AppPageConfigShape = {
  pages: [],
  entryPagePath: 'pages/splash/splash',
  globalStyle: {
    backgroundColor: '#F8F8F8',
    navigationBarBackgroundColor: '#F8F8F8',
    navigationBarTextColor: '#000000',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  darkmode: false,
  splashscreen: { autoclose: true, waiting: false },
  name: 'Tessaro',
  versionName: '1.1.6',
  versionCode: 116,
  locale: 'auto',
  fallbackLocale: 'en',
  // read on demand, so that start-up builds only the language in use
  locales: {
    // Spreading or serialising this object runs all three getters and so reads every language at
    // once.
    get en() {
      return i18nMessages.en
    },
    // Keys are lower case here but "zh-Hans" and "zh-Hant" in the catalogue, so the getters also
    // translate between the two spellings.
    get 'zh-hans'() {
      return i18nMessages['zh-Hans']
    },
    get 'zh-hant'() {
      return i18nMessages['zh-Hant']
    },
  },
}

/**
 * Besides returning the entries, this appends each path to AppPageConfig.pages. A second call with
 * the same rows would leave 50 paths instead of 25.
 */
function buildRouteTable(rows: Row[]): RouteEntry[] {
  return rows.map(([path, bar, title, extra]) => {
    // The extra settings are spread first, so the navigation bar built from the row wins over one
    // given in them. The row for the setting page gives its slide-in-right animation, 200, and a
    // bar with an empty title and custom style.
    const meta: RouteMeta = {
      ...extra,
      navigationBar: { ...(title !== undefined ? { titleText: title } : {}), ...(bar === 'custom' ? { style: 'custom' as const } : {}), type: 'default' },
    }
    meta.route = path
    AppPageConfig.pages.push(path)
    return { path: `/${path}`, meta }
  })
}

/**
 * Must stay below AppPageConfig, because building the table pushes into that constant, which
 * cannot be used before its own declaration has run.
 */
export const RouteTable: RouteEntry[] = buildRouteTable(ROWS)

/** The same pages in page-configuration form; nothing reads it at run time. */
export const pagesConfig = {
  pages: ROWS.map(([path, bar, title, extra]) => ({
    path,
    style: {
      ...(title !== undefined ? { navigationBarTitleText: title } : {}),
      ...(bar === 'custom' ? { navigationStyle: 'custom' } : {}),
      ...(extra?.disableScroll ? { disableScroll: true } : {}),
      ...(extra?.bounce ? { bounce: extra.bounce } : {}),
      ...(extra?.titleNView === false ? { titleNView: false } : {}),
      ...(extra?.animationType ? { animationType: extra.animationType, animationDuration: extra.animationDuration } : {}),
    },
  })),
  globalStyle: {
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
}

/**
 * Takes a path with or without the leading slash: "pages/home/home" and "/pages/home/home" find
 * the same entry. The match is exact, so a path that still carries a query string gives undefined,
 * as does an unknown one.
 */
export function findRoute(path: string): RouteEntry | undefined {
  const p = path.startsWith('/') ? path : `/${path}`
  return RouteTable.find((r) => r.path === p)
}
