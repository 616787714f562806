/**
 * The internet-radio directory's JSON interface (a `VITE_*` build setting).
 * Development and test builds reach the local directory double on the app's
 * own origin under /radio; production builds the public directory.
 */
const env = import.meta.env

const sameOrigin = env.DEV || env.MODE === 'test'

/** Base address of the directory's JSON interface, without a trailing "/". */
export const RADIO_DIRECTORY_BASE_URL: string = (env.VITE_RADIO_DIRECTORY_BASE_URL ?? (sameOrigin ? '/radio/json' : 'https://all.api.radio-browser.info/json')).replace(/\/+$/, '')
