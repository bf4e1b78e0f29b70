import { nativeObject } from './native'

interface NativeCamera {
  getPicture(ok: (data: string) => void, fail: (e: unknown) => void, options: Record<string, unknown>): void
}

/** Lets the user pick a file (a browser's chooser); `accept` narrows the kinds, e.g. "image/*". */
export function chooseFile(accept = ''): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

/** Takes a picture with the phone's camera; in a browser it falls back to choosing a picture. */
export async function takePicture(): Promise<File | null> {
  const cam = nativeObject<NativeCamera>('navigator.camera')
  if (!cam) return chooseFile('image/*')
  const dataUrl = await new Promise<string | null>((resolve) =>
    cam.getPicture((d) => resolve(`data:image/jpeg;base64,${d}`), () => resolve(null), { quality: 80, destinationType: 0, encodingType: 0 }),
  )
  if (!dataUrl) return null
  const blob = await (await fetch(dataUrl)).blob()
  return new File([blob], `photo-${Date.now()}.jpg`, { type: 'image/jpeg' })
}

/** Reads a file as base64 data (without the "data:...;base64," prefix). */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result ?? '')
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'))
    reader.readAsDataURL(file)
  })
}

/**
 * One picture from the phone's camera as base64 image data (the camera's data-URL destination),
 * at the given JPEG quality. In a browser the user picks a picture instead. A cancelled or failed
 * capture rejects with the camera's error.
 */
export async function captureBase64(quality = 50): Promise<string> {
  const cam = nativeObject<NativeCamera>('navigator.camera')
  if (!cam) {
    const file = await chooseFile('image/*')
    if (!file) throw '未选择图片'
    return fileToBase64(file)
  }
  return new Promise<string>((resolve, reject) =>
    cam.getPicture(resolve, reject, { quality, destinationType: 0, encodingType: 0, correctOrientation: true }),
  )
}

/** A file made of base64 data, e.g. a camera picture to upload. */
export function base64ToFile(base64: string, name: string, type = 'image/jpeg'): File {
  const bin = atob(base64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new File([bytes], name, { type })
}
