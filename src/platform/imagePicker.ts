/**
 * Choosing one picture for an avatar, from the album or the camera, made
 * smaller before it is handed to the upload.
 *
 * Phones: the Capacitor camera plugin, whose own prompt offers the album and
 * the camera and which scales and compresses the picture itself. Browser: an
 * `<input type=file accept=image/*>` (a phone browser offers the camera in
 * its chooser), then the picture is scaled down on a canvas and encoded as
 * JPEG. Tests swap the implementation with `setImagePicker`.
 */
import { Capacitor } from '@capacitor/core'
import { chooseWithFileInput } from './fileInput'

export interface PickedImage {
  /** the picture to upload */
  file: Blob
  fileName: string
}

export interface ImagePickOptions {
  /** longest side in pixels after scaling; default 800 */
  maxSize?: number
  /** JPEG quality 0..1; default 0.8 */
  quality?: number
}

export interface ImagePickerApi {
  /** Resolves with the picture, or null when the user chose none; rejects when picking failed. */
  pickImage(options?: ImagePickOptions): Promise<PickedImage | null>
}

const DEFAULT_MAX = 800
const DEFAULT_QUALITY = 0.8

/** Width and height scaled so that the longer side is at most `max`; never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (!(longest > max) || max <= 0) return { width, height }
  const k = max / longest
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name || 'avatar'}.jpg`
}

/**
 * The picture scaled down and encoded as JPEG; the original when the
 * browser cannot decode or encode it, or when the result would be larger.
 */
export async function compressImage(file: File, options: ImagePickOptions = {}): Promise<PickedImage> {
  const original = { file, fileName: file.name || 'avatar' }
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return original
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return original
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSize ?? DEFAULT_MAX)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return original
    // JPEG has no transparency: transparent pixels turn white, not black
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality ?? DEFAULT_QUALITY))
    if (!blob || blob.size === 0 || blob.size >= file.size) return original
    return { file: blob, fileName: jpegName(file.name) }
  } catch {
    return original
  } finally {
    bitmap.close?.()
  }
}

export const webImagePicker: ImagePickerApi = {
  async pickImage(options = {}) {
    const file = await chooseWithFileInput({ accept: 'image/*', testid: 'image-picker-input' })
    if (!file) return null
    if (file.type && !file.type.startsWith('image/')) throw new Error('not a picture')
    return compressImage(file, options)
  },
}

/** The plugin's words for a prompt or picker the user closed. */
export function isCancelled(e: unknown): boolean {
  const text = String((e as { message?: unknown })?.message ?? e ?? '').toLowerCase()
  return text.includes('cancel')
}

export const capacitorImagePicker: ImagePickerApi = {
  async pickImage(options = {}) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
    let photo
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: Math.round((options.quality ?? DEFAULT_QUALITY) * 100),
        width: options.maxSize ?? DEFAULT_MAX,
        height: options.maxSize ?? DEFAULT_MAX,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
        promptLabelHeader: '选择头像',
        promptLabelCancel: '取消',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
      })
    } catch (e) {
      if (isCancelled(e)) return null
      throw e
    }
    if (!photo.webPath) throw new Error('no picture returned')
    // the web view reads the plugin's file through its own address
    const file = await (await fetch(photo.webPath)).blob()
    return { file, fileName: `avatar.${photo.format || 'jpeg'}` }
  },
}

let impl: ImagePickerApi = Capacitor.isNativePlatform() ? capacitorImagePicker : webImagePicker

export function getImagePicker(): ImagePickerApi {
  return impl
}

export function setImagePicker(next: ImagePickerApi | null): void {
  impl = next ?? (Capacitor.isNativePlatform() ? capacitorImagePicker : webImagePicker)
}
