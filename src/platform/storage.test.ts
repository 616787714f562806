/*
 * Runs the storage functions against a fresh in-memory backend, swapped in before each test so
 * that no key outlives it. Reads fall back to '' instead of throwing, which makes a stored '' and
 * a missing key look alike.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { getStorage, setStorage, removeStorage, setStorageBackend, memoryBackend, type StorageBackend } from './storage'

describe('storage', () => {
  let backend: StorageBackend
  beforeEach(() => {
    backend = memoryBackend()
    setStorageBackend(backend)
  })

  it('round-trips JSON values and reads a missing key as empty', () => {
    const values: unknown[] = ['text', 0, 42.5, true, null, [1, 'a'], { a: { b: [1] } }, '']
    values.forEach((v, i) => {
      setStorage(`k${i}`, v)
      expect(getStorage(`k${i}`)).toEqual(v)
    })
    expect(getStorage('never-set')).toBe('')
    removeStorage('k0')
    expect(getStorage('k0')).toBe('')
  })

  it('reads a stored text that is not JSON as empty without throwing', () => {
    // Written straight to the backend, because setStorage would encode the text as valid JSON.
    backend.setItem('APP_THEME_MODE', '{not json')
    backend.setItem('raw', 'cyan')
    expect(getStorage('APP_THEME_MODE')).toBe('')
    expect(getStorage('raw')).toBe('')
  })

  it('reads as empty when the backend itself throws', () => {
    setStorageBackend({ ...backend, getItem: () => { throw new Error('denied') } })
    expect(getStorage('x')).toBe('')
  })
})
