/**
 * Pictures stored by the upload service: the addresses it gave out, the records that point at
 * them, what one customer and everybody together may keep, and the check that a file is one whole
 * JPEG or PNG picture and nothing else.
 */
import type { State, UploadedFile } from '../model/index.ts'

export const FILES_PREFIX = '/files/'

/** All uploads together stay within this many bytes (a picture is at most 5 MB). */
export const UPLOADS_MAX_TOTAL_BYTES = 64 * 1024 * 1024
/** What one customer may keep, pictures in use included, so that nobody can fill the store for everyone. */
export const UPLOADS_MAX_BYTES_PER_CUSTOMER = 20 * 1024 * 1024
/** Pictures kept per customer. */
export const UPLOADS_PER_CUSTOMER = 200

/** The upload behind an address the upload service gave out, or null for any other address. */
export function issuedUpload(state: State, url: unknown): UploadedFile | null {
  if (typeof url !== 'string' || !url.startsWith(FILES_PREFIX)) return null
  const file = state.uploads.get(url.slice(FILES_PREFIX.length))
  return file && file.url === url ? file : null
}

/**
 * A record (avatar, review, fault report) now points at the picture. Every record that keeps an
 * upload address calls this when it is stored and `releaseUpload` when it lets the address go, so
 * that what is in use is known without looking through the state.
 */
export function holdUpload(state: State, url: unknown): void {
  const file = issuedUpload(state, url)
  if (file) file.refs++
}

export function releaseUpload(state: State, url: unknown): void {
  const file = issuedUpload(state, url)
  if (file && file.refs > 0) file.refs--
}

export interface UploadLimits {
  total: number
  perCustomer: number
  count: number
}

const LIMITS: UploadLimits = { total: UPLOADS_MAX_TOTAL_BYTES, perCustomer: UPLOADS_MAX_BYTES_PER_CUSTOMER, count: UPLOADS_PER_CUSTOMER }

/** Why an upload was not stored: the customer's own share is full of pictures in use, or the whole store is. */
export type StoreRefusal = 'customerFull' | 'storeFull'

/**
 * Stores a new upload within the bounds. Over the customer's own share, that customer's oldest
 * unused uploads go first; over the total, anybody's oldest unused ones. When even that leaves no
 * room, nothing is stored and nothing is dropped.
 */
export function storeUpload(state: State, file: Omit<UploadedFile, 'refs'>, limits: UploadLimits = LIMITS): StoreRefusal | null {
  const uploads = state.uploads
  const size = file.data.length
  const drop = new Set<string>()
  let ownBytes = 0
  let ownCount = 0
  let total = 0
  for (const u of uploads.values()) {
    total += u.data.length
    if (u.customerId === file.customerId) (ownBytes += u.data.length, ownCount++)
  }
  // Map order is upload order, so walking it meets the oldest first.
  for (const u of uploads.values()) {
    if (ownBytes + size <= limits.perCustomer && ownCount + 1 <= limits.count) break
    if (u.customerId !== file.customerId || u.refs > 0) continue
    drop.add(u.name)
    ownBytes -= u.data.length
    ownCount--
    total -= u.data.length
  }
  if (ownBytes + size > limits.perCustomer || ownCount + 1 > limits.count) return 'customerFull'
  for (const u of uploads.values()) {
    if (total + size <= limits.total) break
    if (u.refs > 0 || drop.has(u.name)) continue
    drop.add(u.name)
    total -= u.data.length
  }
  if (total + size > limits.total) return 'storeFull'
  for (const name of drop) uploads.delete(name)
  uploads.set(file.name, { ...file, refs: 0 })
  return null
}

// ------------------------------------------------------------------ whole-picture check

/** Markup that a browser could be talked into running, in the picture's text segments. */
const MARKUP = /<\s*(?:svg|html|head|body|script|iframe|object|embed|meta|link|style)\b|<!doctype/i

const hasMarkup = (data: Buffer, start: number, end: number) => MARKUP.test(data.toString('latin1', start, end))

/**
 * The kind of a file that is exactly one JPEG or PNG picture, from its first byte to its end
 * marker with nothing after it, and no markup in its text segments; null for anything else
 * (another format, SVG, HTML, a truncated picture, or a document hidden after or inside one).
 */
export function wholePicture(data: Buffer): 'jpg' | 'png' | null {
  if (data.length >= 2 && data[0] === 0xff && data[1] === 0xd8) return wholeJpeg(data) ? 'jpg' : null
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return wholePng(data) ? 'png' : null
  return null
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_TEXT_CHUNKS = new Set(['tEXt', 'iTXt'])

/** Chunk by chunk: IHDR first, at least one IDAT, IEND last and at the very end. */
function wholePng(data: Buffer): boolean {
  let pos = 8
  let first = true
  let sawData = false
  while (pos + 12 <= data.length) {
    const length = data.readUInt32BE(pos)
    const type = data.toString('latin1', pos + 4, pos + 8)
    const end = pos + 12 + length
    if (!/^[A-Za-z]{4}$/.test(type) || end > data.length) return false
    if (first && (type !== 'IHDR' || length !== 13)) return false
    first = false
    if (type === 'IDAT') sawData = true
    if (PNG_TEXT_CHUNKS.has(type) && hasMarkup(data, pos + 8, pos + 8 + length)) return false
    if (type === 'IEND') return length === 0 && sawData && end === data.length
    pos = end
  }
  return false
}

const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7
const isFrameStart = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc
const isTextSegment = (m: number) => m === 0xfe || (m >= 0xe0 && m <= 0xef)

/** Segment by segment, through each scan's coded data: a frame, a scan, and EOI as the last two bytes. */
function wholeJpeg(data: Buffer): boolean {
  let pos = 2
  let sawFrame = false
  let sawScan = false
  while (pos < data.length) {
    if (data[pos] !== 0xff) return false
    while (data[pos] === 0xff) pos++
    if (pos >= data.length) return false
    const marker = data[pos++]
    if (marker === 0xd9) return sawFrame && sawScan && pos === data.length
    if (isRestart(marker) || marker === 0x01) continue
    if (marker === 0x00 || marker === 0xd8 || pos + 2 > data.length) return false
    const length = data.readUInt16BE(pos)
    if (length < 2 || pos + length > data.length) return false
    if (isTextSegment(marker) && hasMarkup(data, pos + 2, pos + length)) return false
    if (isFrameStart(marker)) sawFrame = true
    pos += length
    if (marker !== 0xda) continue
    sawScan = true
    // Coded data runs to the next marker; 0xFF00 is an escaped byte and 0xFFD0–D7 a restart.
    for (;;) {
      const ff = data.indexOf(0xff, pos)
      if (ff < 0 || ff + 1 >= data.length) return false
      const next = data[ff + 1]
      if (next === 0x00 || isRestart(next)) {
        pos = ff + 2
        continue
      }
      pos = ff
      break
    }
  }
  return false
}
