/** Content encoding by `Accept-Encoding`: for the built files' precompressed copies and large JSON answers. */
import type { IncomingMessage } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** JSON answers smaller than this go out as they are: compressing them saves less than it costs. */
export const JSON_MIN_BYTES = 1024

/**
 * The best of `offered` that the client accepts (brotli before gzip), or null for identity.
 * Honours q-values, `q=0` refusals and `*`.
 */
export function pickEncoding(acceptEncoding: string | string[] | undefined, offered: readonly Encoding[] = ['br', 'gzip']): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  if (!header.trim()) return null
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    if (!Number.isFinite(weight)) weight = 0
    q.set(name, weight)
  }
  let best: Encoding | null = null
  let bestQ = 0
  for (const enc of offered) {
    const weight = q.get(enc) ?? q.get('*') ?? 0
    if (weight > bestQ) {
      best = enc
      bestQ = weight
    }
  }
  return best
}

/** Adds `value` to a comma list header such as `Vary` without repeating it. */
export function addVary(headers: Record<string, string | number>, value: string): void {
  const current = String(headers.Vary ?? '')
  const names = current.split(',').map((v) => v.trim()).filter(Boolean)
  if (!names.some((n) => n.toLowerCase() === value.toLowerCase())) names.push(value)
  headers.Vary = names.join(', ')
}

/**
 * Compresses a gateway answer's body when it is JSON of at least `JSON_MIN_BYTES` and the client
 * accepts it; sets `Content-Encoding` and `Vary` on `headers`. Returns the body to send.
 */
export function encodeJsonBody(req: IncomingMessage | undefined, headers: Record<string, string | number>, body: Buffer): Buffer {
  const type = String(headers['Content-Type'] ?? '')
  if (!req || !/^application\/json\b/i.test(type) || headers['Content-Encoding']) return body
  // Whether it ends up compressed depends on the request's header, so caches must key on it.
  addVary(headers, 'Accept-Encoding')
  if (body.length < JSON_MIN_BYTES) return body
  const enc = pickEncoding(req.headers['accept-encoding'])
  if (!enc) return body
  // Per request, so a quick setting: the big win is already in the first levels.
  const out =
    enc === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 6 })
  headers['Content-Encoding'] = enc
  return out
}
