/** Serves the built app with an SPA fallback, its precompressed copies and long caching of hashed files. */
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pickEncoding, type Encoding } from './compress.ts'

export const CSP =
  "default-src 'self'; script-src 'self'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self'; frame-src 'self' https:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'"

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

/** Paths never answered by the SPA fallback. */
export function isReservedPath(path: string): boolean {
  return /^\/(api-[^/]*|__sim|baidu|files)(\/|$)/.test(path)
}

function fileAt(root: string, path: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = resolve(join(root, decoded))
  if (full !== root && !full.startsWith(root + sep)) return null
  try {
    return statSync(full).isFile() ? full : null
  } catch {
    return null
  }
}

const policies = new Map<string, { mtime: number; policy: string }>()

/**
 * The page's policy, allowing by hash the inline scripts the build wrote into it (the one that
 * picks the first-screen shell before anything paints) and no other inline script.
 */
export function policyFor(file: string): string {
  const mtime = statSync(file).mtimeMs
  const cached = policies.get(file)
  if (cached && cached.mtime === mtime) return cached.policy
  const html = readFileSync(file, 'utf8')
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  )
  const policy = hashes.length ? CSP.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`) : CSP
  policies.set(file, { mtime, policy })
  return policy
}

/** The precompressed copies the build wrote beside `file`, best first. */
function variants(file: string): Encoding[] {
  return (['br', 'gzip'] as const).filter((enc) => existsSync(`${file}.${enc === 'br' ? 'br' : 'gz'}`))
}

function send(req: IncomingMessage, res: ServerResponse, file: string, path: string, head: boolean): void {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const offered = variants(file)
  const enc = offered.length ? pickEncoding(req.headers['accept-encoding'], offered) : null
  const sent = enc ? `${file}.${enc === 'br' ? 'br' : 'gz'}` : file
  const stat = statSync(sent)
  // Hashed file names change with their content; everything else is asked again each time.
  const immutable = path.startsWith('/assets/')
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${enc ? `-${enc}` : ''}"`
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
  }
  if (offered.length) headers.Vary = 'Accept-Encoding'
  if (enc) headers['Content-Encoding'] = enc
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policyFor(file)
  const inm = req.headers['if-none-match']
  if (inm && inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  headers['Content-Length'] = stat.size
  res.writeHead(200, headers)
  if (head) res.end()
  else createReadStream(sent).pipe(res)
}

/** Answers a GET/HEAD for a static file or the SPA fallback; false when it does not apply. */
export function serveStatic(dir: string, req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const root = resolve(dir)
  const head = req.method === 'HEAD'
  const file = path.endsWith('/') ? fileAt(root, path + 'index.html') : fileAt(root, path)
  if (file) {
    send(req, res, file, path, head)
    return true
  }
  const accept = String(req.headers.accept ?? '')
  if (!isReservedPath(path) && accept.includes('text/html')) {
    // A page with a first screen of its own has its own document (`<address>.html`); every other
    // address gets index.html.
    const bare = path.replace(/\/+$/, '')
    const own = bare && !bare.endsWith('.html') ? fileAt(root, `${bare}.html`) : null
    const index = own ?? fileAt(root, '/index.html')
    if (index) {
      send(req, res, index, own ? `${bare}.html` : '/index.html', head)
      return true
    }
  }
  return false
}
