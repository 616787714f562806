/*
 * Reads the finished bg.mp4 as raw bytes, without a decoder: ftyp after the four size bytes marks
 * an MP4, and the handler codes show which tracks it holds.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

describe('sign-in pictures', () => {
  it('the background loop is a small MP4 without a sound track', () => {
    const mp4 = readFileSync(join(__dirname, '..', '..', '..', 'public', 'static', 'video', 'bg.mp4'))
    expect(mp4.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(mp4.length).toBeLessThan(400 * 1024)
    expect(mp4.includes(Buffer.from('soun'))).toBe(false)
    expect(mp4.includes(Buffer.from('vide'))).toBe(true)
  })
})
