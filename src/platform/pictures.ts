/**
 * Pictures: choosing from the album or the camera, full-screen preview and
 * shrinking a photo before it is uploaded.
 *
 * On the web the choice goes through a hidden file input, which must be
 * clicked while the user's tap is being handled (browsers refuse a file
 * dialog opened later), so `choosePictures` clicks it synchronously.
 */
import { tokenValue } from '@/styles/tokenValue'

export type PictureSource = 'album' | 'camera'

export interface ChooseOptions {
  /** Most pictures to give back; default 1. */
  count?: number
  sourceType?: PictureSource[]
}

export interface CompressOptions {
  /** Longest side of the result in pixels. */
  maxSide?: number
  /** JPEG quality, 0–1. */
  quality?: number
}

export interface PicturesProvider {
  /** Resolves the chosen pictures; an empty list when the user cancelled. Only image files are given back. */
  choosePictures(options?: ChooseOptions): Promise<File[]>
  /** Shows the pictures full screen, starting at `current` (an index or one of the addresses). */
  previewPictures(urls: readonly string[], current?: number | string): void
  /** A JPEG no larger than `maxSide` on its longest side; the original when it cannot be decoded here. */
  compressPicture(file: Blob, options?: CompressOptions): Promise<Blob>
}

export const INPUT_CLASS = 'pictures-input'

function onlyImages(files: FileList | null, count: number): File[] {
  return Array.from(files ?? [])
    .filter((f) => f.type.startsWith('image/'))
    .slice(0, Math.max(1, count))
}

function webChoose(options: ChooseOptions = {}): Promise<File[]> {
  const doc = globalThis.document
  if (!doc?.body) return Promise.resolve([])
  const count = options.count ?? 1
  const sources = options.sourceType ?? ['album', 'camera']
  // Leftovers of a dialog that never reported back.
  for (const old of Array.from(doc.querySelectorAll(`input.${INPUT_CLASS}`))) old.remove()
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.className = INPUT_CLASS
  input.multiple = count > 1
  // `capture` sends phones straight to the camera; with the album allowed too, the phone offers both.
  if (!sources.includes('album')) input.setAttribute('capture', 'environment')
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  doc.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(onlyImages(input.files, count)), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    input.click()
  })
}

async function webPreview(urls: readonly string[], current: number | string = 0): Promise<void> {
  const list = urls.filter((u) => typeof u === 'string' && u !== '')
  if (list.length === 0) return
  const start = typeof current === 'number' ? current : Math.max(0, list.indexOf(current))
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')])
  showImagePreview({ images: list, startPosition: Math.min(Math.max(0, start), list.length - 1), closeable: true })
}

function loadImage(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; done: () => void }> {
  if (typeof createImageBitmap === 'function') {
    return createImageBitmap(file).then((bmp) => ({ image: bmp, width: bmp.width, height: bmp.height, done: () => bmp.close() }))
  }
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => resolve({ image: img, width: img.naturalWidth, height: img.naturalHeight, done: () => URL.revokeObjectURL(url) })
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('image not decodable'))
    }
    img.src = url
  })
}

export async function webCompress(file: Blob, options: CompressOptions = {}): Promise<Blob> {
  const maxSide = options.maxSide ?? 1280
  const quality = options.quality ?? 0.8
  try {
    const { image, width, height, done } = await loadImage(file)
    try {
      if (!width || !height) return file
      const scale = Math.min(1, maxSide / Math.max(width, height))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(width * scale))
      canvas.height = Math.max(1, Math.round(height * scale))
      const g = canvas.getContext('2d')
      if (!g) return file
      // JPEG has no transparency: transparent parts of a PNG become white, not black.
      g.fillStyle = tokenValue('--picture-matte') || g.fillStyle
      g.fillRect(0, 0, canvas.width, canvas.height)
      g.drawImage(image, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      if (!blob) return file
      return new File([blob], 'picture.jpg', { type: 'image/jpeg' })
    } finally {
      done()
    }
  } catch {
    return file
  }
}

export const webPictures: PicturesProvider = {
  choosePictures: webChoose,
  previewPictures(urls, current) {
    void webPreview(urls, current).catch(() => {})
  },
  compressPicture: webCompress,
}

export interface FakePictures extends PicturesProvider {
  /** What each `choosePictures` call gives back, in order; an exhausted script gives []. */
  script: File[][]
  chooseCalls: ChooseOptions[]
  previews: Array<{ urls: string[]; current?: number | string }>
  compressed: number
}

export function createFakePictures(script: File[][] = []): FakePictures {
  const fake: FakePictures = {
    script: [...script],
    chooseCalls: [],
    previews: [],
    compressed: 0,
    choosePictures(options = {}) {
      fake.chooseCalls.push(options)
      return Promise.resolve(fake.script.shift() ?? [])
    },
    previewPictures(urls, current) {
      fake.previews.push({ urls: [...urls], current })
    },
    compressPicture(file) {
      fake.compressed++
      return Promise.resolve(file)
    },
  }
  return fake
}

let active: PicturesProvider = webPictures

export function setPicturesProvider(provider: PicturesProvider): void {
  active = provider
}

export const choosePictures = (options?: ChooseOptions) => active.choosePictures(options)
export const previewPictures = (urls: readonly string[], current?: number | string) => active.previewPictures(urls, current)
export const compressPicture = (file: Blob, options?: CompressOptions) => active.compressPicture(file, options)
