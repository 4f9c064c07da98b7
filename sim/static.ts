/** Serves the built app with an SPA fallback. */
import { createReadStream, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'

export const CSP =
  "default-src 'self'; script-src 'self'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self'; frame-src 'self' https:; object-src 'none'; base-uri 'self'"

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

function send(res: ServerResponse, file: string, path: string, head: boolean): void {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': statSync(file).size,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  }
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = CSP
  res.writeHead(200, headers)
  if (head) res.end()
  else createReadStream(file).pipe(res)
}

/** Answers a GET/HEAD for a static file or the SPA fallback; false when it does not apply. */
export function serveStatic(dir: string, req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const root = resolve(dir)
  const head = req.method === 'HEAD'
  const file = path.endsWith('/') ? fileAt(root, path + 'index.html') : fileAt(root, path)
  if (file) {
    send(res, file, path, head)
    return true
  }
  const accept = String(req.headers.accept ?? '')
  if (!isReservedPath(path) && accept.includes('text/html')) {
    const index = fileAt(root, '/index.html')
    if (index) {
      send(res, index, '/index.html', head)
      return true
    }
  }
  return false
}
