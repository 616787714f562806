/*
 * Feeds hand-built data URLs to the file reader and checks the payload and the toasts, then checks
 * how a file's name and reported type decide its media type. The two belong together: the reader
 * parses JSON only when the URL's type is application/json, so a wrong type would hand the file on
 * as plain text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordingFeedback, setFeedback, vantFeedback } from '@/platform/feedback'
import { setLogSink } from '@/platform/log'
import { mediaTypeOf, withMediaType } from '@/platform/filePicker'
import { READ_FAILED_TOAST, parseJSONData } from './chooseFile'

/**
 * A string is encoded as UTF-8 first, while an array is taken as raw bytes, which allows a
 * byte-order mark or malformed text.
 */
const b64 = (bytes: number[] | string) => Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Uint8Array.from(bytes)).toString('base64')
let fb: ReturnType<typeof recordingFeedback>

beforeEach(() => {
  fb = recordingFeedback()
  setFeedback(fb.feedback)
  setLogSink(() => undefined)
})
afterEach(() => {
  setFeedback(vantFeedback)
  setLogSink(null)
})

describe('reading a picked file', () => {
  it.each([
    ['a JSON file', `data:application/json;base64,${b64('[{"name":"夜间"}]')}`, { jsonData: [{ name: '夜间' }] }],
    ['a JSON file with a byte-order mark', `data:application/json;base64,${b64([0xef, 0xbb, 0xbf, 0x5b, 0x5d])}`, { jsonData: [] }],
    ['a text file', `data:text/plain;base64,${b64('[1]')}`, { jsonStr: '[1]' }],
    ['a JSON file that does not parse', `data:application/json;base64,${b64('[{')}`, { jsonStr: '[{', error: expect.any(String) }],
  ])('%s', (_what, url, payload) => {
    // A JSON file that fails to parse keeps its text beside the error and raises no toast.
    expect(parseJSONData(url)).toEqual(payload)
    expect(fb.toasts()).toEqual([])
  })

  it('bytes that are not UTF-8 give the read-failed toast and no payload', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one, so the strict decoder throws.
    expect(parseJSONData(`data:application/json;base64,${b64([0x5b, 0xc3, 0x28, 0x5d])}`)).toBeNull()
    expect(fb.toasts()).toEqual([{ title: READ_FAILED_TOAST, icon: 'none' }])
  })
})

describe('the picked file media type', () => {
  // A .json name overrides an empty, generic or text/plain report in any letter case, but not
  // image/png.
  it.each([
    ['presets.json', '', 'application/json'],
    ['presets.JSON', 'application/octet-stream', 'application/json'],
    ['presets.json', 'text/plain', 'application/json'],
    ['notes.txt', '', 'text/plain'],
    ['blob', '', 'application/octet-stream'],
    ['presets.json', 'application/json', 'application/json'],
    ['photo.json', 'image/png', 'image/png'],
  ])('%s reported as "%s" reads as %s', (name, reported, type) => {
    expect(mediaTypeOf(name, reported)).toBe(type)
  })

  it('replaces the type of a data URL and keeps its content', () => {
    expect(withMediaType('data:application/octet-stream;base64,W10=', 'application/json')).toBe('data:application/json;base64,W10=')
    // The type may be missing from the URL altogether; it is then inserted.
    expect(withMediaType('data:;base64,W10=', 'application/json')).toBe('data:application/json;base64,W10=')
  })
})
