/**
 * Secure credential storage: the phone's keychain / keystore through the
 * secure-storage plugin. The browser has no such store, so there remembering
 * a secret is unavailable: nothing is ever put into plain storage instead.
 * Tests swap the implementation with `setSecureStorage`.
 */
import { Capacitor } from '@capacitor/core'

export interface SecureStorageApi {
  /** false where the platform has no secure store (the web build) */
  readonly available: boolean
  /** the stored text, or null when nothing is stored under the key */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const webSecureStorage: SecureStorageApi = {
  available: false,
  async get() {
    return null
  },
  async set() {
    throw { errMsg: 'secureStorage:fail unavailable on this platform' }
  },
  async remove() {
    // nothing can have been stored
  },
}

async function plugin() {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  return SecureStorage
}

export const capacitorSecureStorage: SecureStorageApi = {
  available: true,
  async get(key) {
    const value = await (await plugin()).getItem(key)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    await (await plugin()).setItem(key, value)
  },
  async remove(key) {
    await (await plugin()).removeItem(key)
  },
}

let impl: SecureStorageApi = Capacitor.isNativePlatform() ? capacitorSecureStorage : webSecureStorage

export function setSecureStorage(next: SecureStorageApi): void {
  impl = next
}

export function getSecureStorage(): SecureStorageApi {
  return impl
}

/** An in-memory stand-in for tests. */
export function memorySecureStorage(): SecureStorageApi & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    available: true,
    entries,
    async get(key) {
      return entries.has(key) ? (entries.get(key) as string) : null
    },
    async set(key, value) {
      entries.set(key, value)
    },
    async remove(key) {
      entries.delete(key)
    },
  }
}
