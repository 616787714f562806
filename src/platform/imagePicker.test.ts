/*
 * Covers the picker's size arithmetic, its recognition of a cancelled prompt, and the browser path
 * from file input to result. No real chooser opens: a test starts the pick, finds the input in the
 * page, plants a file and dispatches the event a browser would send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compressImage, fitWithin, isCancelled, webImagePicker } from './imagePicker'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('image picker', () => {
  it.each([
    [4000, 3000, 800, { width: 800, height: 600 }],
    [600, 1800, 800, { width: 267, height: 800 }],
    [640, 480, 800, { width: 640, height: 480 }],
    [10, 5000, 800, { width: 2, height: 800 }],
  ])('fits %ix%i within %i', (w, h, max, size) => {
    // The longer side sets the factor: 600 by 1800 scales by 800/1800, so 600 becomes 266.67 and
    // rounds to 267. For 10 by 5000 the factor is 0.16, and 1.6 rounds to 2.
    expect(fitWithin(w, h, max)).toEqual(size)
  })

  it('tells a closed prompt from a failure', () => {
    expect(isCancelled(new Error('User cancelled photos app'))).toBe(true)
    expect(isCancelled({ message: 'No camera available' })).toBe(false)
  })

  it('hands the picture on unchanged where the browser cannot decode it', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('undecodable')
    })
    const file = new File([new Uint8Array([1, 2, 3])], 'me.heic', { type: 'image/heic' })
    // When decoding fails, the same file comes back under its own name, not renamed to .jpg.
    expect(await compressImage(file)).toEqual({ file, fileName: 'me.heic' })
  })

  it('opens a file input for pictures and resolves with the chosen one, or null when closed', async () => {
    // Not awaited yet, since the promise settles only after the event dispatched below.
    const picked = webImagePicker.pickImage()
    const input = document.querySelector('[data-testid="image-picker-input"]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })
    // A script cannot assign a plain array to an input's files, so the property is redefined on
    // this element.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect((await picked)?.fileName).toBe('a.png')
    expect(document.querySelector('[data-testid="image-picker-input"]')).toBe(null)

    const closed = webImagePicker.pickImage()
    document.querySelector('[data-testid="image-picker-input"]')!.dispatchEvent(new Event('cancel'))
    expect(await closed).toBe(null)
  })

  it('refuses a chosen file that is not a picture', async () => {
    const picked = webImagePicker.pickImage()
    const input = document.querySelector('[data-testid="image-picker-input"]') as HTMLInputElement
    // The accept attribute only guides the chooser, so the file's type is checked again after the
    // choice.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.txt', { type: 'text/plain' })] })
    input.dispatchEvent(new Event('change'))
    await expect(picked).rejects.toThrow('not a picture')
  })
})
