/**
 * The interface-text catalogue by locale. Each locale is a tree of
 * namespaces whose leaves are texts.
 */
export type MessageTree = { [key: string]: string | MessageTree }

export const i18nMessages: Record<'en' | 'zh-Hans' | 'zh-Hant', MessageTree> = {
  en: {},
  'zh-Hans': {},
  'zh-Hant': {},
}
