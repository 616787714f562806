/*
 * Builds the lint setup for the whole project and enforces one architectural border: application
 * code under src reaches storage, network, Bluetooth and native plugins through src/platform. The
 * constants hold the banned names with the message shown to the developer, and the last config
 * block attaches them to the restriction rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Everything the phone platform provides is reached through src/platform/.
const platformGlobals = ['localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'caches', 'indexedDB'].map((name) => ({
  name,
  message: `Reach ${name} through src/platform/.`,
}))
/**
 * Complements the globals list, which matches bare names such as fetch but not member access such
 * as window.fetch. The first flatMap pairs 3 objects with 5 properties, giving 15 entries.
 */
const platformProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    ['localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket'].map((property) => ({
      object,
      property,
      message: `Reach ${property} through src/platform/.`,
    })),
  ),
  { object: 'navigator', property: 'bluetooth', message: 'Reach Bluetooth through src/platform/ble.' },
  { object: 'document', property: 'cookie', message: 'Reach cookies through src/platform/http.' },
  { object: 'navigator', property: 'clipboard', message: 'Reach the clipboard through src/platform/system.' },
  { object: 'window', property: 'open', message: 'Open addresses through src/platform/system.' },
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    ['caches', 'indexedDB'].map((property) => ({ object, property, message: `Reach ${property} through src/platform/.` })),
  ),
]
/**
 * Covers static imports; a dynamic import() with a literal path is caught by the
 * no-restricted-syntax selector below.
 */
const platformImports = {
  patterns: [{ group: ['@capacitor/*', '@capacitor-community/*'], message: 'Capacitor plugins live behind src/platform/.' }],
}

/**
 * Order matters, since later blocks override earlier ones for the same file: the vue rules are
 * switched off after the recommended set enables them. The first entry holds nothing but ignores,
 * which makes it apply to the whole run, while the ignores beside files in the last block exempt
 * src/platform from that block alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'public/**', 'android/**', 'ios/**', 'tests/e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      'no-restricted-imports': ['error', platformImports],
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.value=/^@capacitor(-community)?\\//]",
          message: 'Capacitor plugins live behind src/platform/.',
        },
      ],
    },
  },
)
