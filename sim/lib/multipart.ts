/**
 * A small multipart/form-data reader for one file field. It walks the body
 * part by part and never looks further into a part than the size cap allows,
 * so an oversized file is refused without being copied.
 */

export interface FilePart {
  field: string
  /** The client's file name: informational only, never used for storage. */
  filename: string
  data: Buffer
}

export type MultipartFailure = 'notMultipart' | 'malformed' | 'missing' | 'tooLarge' | 'empty'

export class MultipartError extends Error {
  constructor(readonly reason: MultipartFailure) {
    super(reason)
  }
}

const MAX_HEADER_BYTES = 8 * 1024
const MAX_PARTS = 16
const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\b/i.test(contentType.trim())) return null
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : null
}

function dispositionParam(headers: string, key: string): string | null {
  const line = headers.split('\r\n').find((l) => /^content-disposition\s*:/i.test(l))
  if (!line) return null
  const m = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(line) ?? new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(line)
  return m ? m[1] : null
}

/** The file sent under `field`; throws MultipartError when there is none, it is empty or larger than `maxBytes`. */
export function readSingleFile(body: Buffer, contentType: string, field: string, maxBytes: number): FilePart {
  const boundary = boundaryOf(contentType)
  if (!boundary) throw new MultipartError('notMultipart')
  const delimiter = Buffer.from(`--${boundary}`)
  // Every delimiter after the first is preceded by CRLF.
  const next = Buffer.from(`\r\n--${boundary}`)
  let pos = body.indexOf(delimiter)
  if (pos < 0) throw new MultipartError('malformed')
  pos += delimiter.length
  for (let parts = 0; parts < MAX_PARTS; parts++) {
    if (body.subarray(pos, pos + 2).toString() === '--') break
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw new MultipartError('malformed')
    pos += 2
    const headerEnd = body.indexOf(HEADER_END, pos)
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('malformed')
    const headers = body.subarray(pos, headerEnd).toString('utf8')
    const dataStart = headerEnd + HEADER_END.length
    const name = dispositionParam(headers, 'name')
    const filename = dispositionParam(headers, 'filename')
    const isFile = name === field && filename !== null
    // For the file, look for its end only within the cap (plus the delimiter itself).
    const windowEnd = isFile ? Math.min(body.length, dataStart + maxBytes + next.length) : body.length
    const end = body.subarray(0, windowEnd).indexOf(next, dataStart)
    if (end < 0) {
      if (isFile && windowEnd < body.length) throw new MultipartError('tooLarge')
      throw new MultipartError('malformed')
    }
    if (isFile) {
      if (end === dataStart) throw new MultipartError('empty')
      return { field, filename: filename ?? '', data: Buffer.from(body.subarray(dataStart, end)) }
    }
    pos = end + next.length
  }
  throw new MultipartError('missing')
}

/** The picture kind by its first bytes (never by name or declared type): JPEG and PNG only. */
export function pictureKind(data: Buffer): 'jpg' | 'png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (data.length >= png.length && png.every((b, i) => data[i] === b)) return 'png'
  return null
}
