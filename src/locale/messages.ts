/**
 * The interface-text catalogue by locale. Each locale is a tree of
 * namespaces whose leaves are texts; a key is the dotted path to a leaf
 * ("tabbar.syncFailed", "components.bluetoothSearch.noDevices").
 *
 * The texts live side by side in `texts/`, one row per key with its three
 * locales; each locale's tree is built from those rows once, the first time
 * it is read (start-up builds only the language in use), and is frozen.
 */
import { NONE, type NamespaceBlock, type Text } from './texts/types'
import * as shell from './texts/shell'
import * as account from './texts/account'
import * as device from './texts/device'
import * as help from './texts/help'

export type MessageTree = { [key: string]: string | MessageTree }

export type CatalogueLocale = 'en' | 'zh-Hans' | 'zh-Hant'

/** Every namespace, in catalogue order. */
export const CATALOGUE_BLOCKS: readonly NamespaceBlock[] = [
  shell.common,
  account.login,
  account.phoneLogin,
  account.smsLogin,
  account.resetPassword,
  account.userCenter,
  account.profile,
  shell.settings,
  device.devicePage,
  device.homePage,
  shell.tabbar,
  shell.audioEffectPage,
  account.userCenterCard,
  device.batteryCard,
  device.batteryCell,
  device.devicePresetManager,
  device.encoderSettings,
  shell.dataSyncProgress,
  account.accountInfo,
  device.deviceConnect,
  shell.bluetoothSearch,
  device.musicPlayer,
  device.audioModeSwitch,
  device.deviceRename,
  device.powerControl,
  device.sceneModes,
  device.volumeControl,
  device.rgbLightControl,
  device.deviceControl,
  device.twsPairing,
  device.kvxSceneMode,
  device.auxInputControl,
  device.lrxOutputControl,
  device.micInputControl,
  device.frequencyControl,
  device.wifiProvisioning,
  help.helpCenter,
  help.connectionGuide,
  help.about,
]

const COLUMN: Record<CatalogueLocale, 1 | 2 | 3> = { en: 1, 'zh-Hans': 2, 'zh-Hant': 3 }

function place(tree: MessageTree, path: string[], text: string): void {
  let node = tree
  for (const segment of path.slice(0, -1)) {
    const next = Object.prototype.hasOwnProperty.call(node, segment) ? node[segment] : undefined
    if (typeof next === 'string') throw new Error(`catalogue: "${path.join('.')}" lies under the text "${segment}"`)
    node = next ?? (node[segment] = {})
  }
  const leaf = path[path.length - 1]
  if (Object.prototype.hasOwnProperty.call(node, leaf)) throw new Error(`catalogue: "${path.join('.')}" is defined twice`)
  node[leaf] = text
}

function deepFreeze(tree: MessageTree): MessageTree {
  for (const value of Object.values(tree)) if (typeof value !== 'string') deepFreeze(value)
  return Object.freeze(tree)
}

export function buildLocaleTree(blocks: readonly NamespaceBlock[], locale: CatalogueLocale): MessageTree {
  const tree: MessageTree = {}
  for (const { namespace, rows } of blocks) {
    for (const row of rows) {
      const text: Text = row[COLUMN[locale]]
      if (text === NONE) continue
      place(tree, [...namespace.split('.'), ...row[0].split('.')], text)
    }
  }
  return deepFreeze(tree)
}

function lazyCatalogue(locales: readonly CatalogueLocale[]): Readonly<Record<CatalogueLocale, MessageTree>> {
  const built = new Map<CatalogueLocale, MessageTree>()
  const catalogue = {} as Record<CatalogueLocale, MessageTree>
  for (const locale of locales) {
    Object.defineProperty(catalogue, locale, {
      enumerable: true,
      get: () => {
        let tree = built.get(locale)
        if (!tree) built.set(locale, (tree = buildLocaleTree(CATALOGUE_BLOCKS, locale)))
        return tree
      },
    })
  }
  return Object.freeze(catalogue)
}

export const i18nMessages: Readonly<Record<CatalogueLocale, MessageTree>> = lazyCatalogue(['en', 'zh-Hans', 'zh-Hant'])
