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
