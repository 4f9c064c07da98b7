/**
 * Which addresses the simulator binds, which callers count as this machine, and the control API's
 * guard against web pages.
 */
import type { IncomingMessage } from 'node:http'
import { Reply, failureBody } from './protocol.ts'
import { header } from './http.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(addr: string | undefined): boolean {
  return !!addr && (LOOPBACK.has(addr) || addr.startsWith('127.') || addr.startsWith('::ffff:127.'))
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]'])
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1']
export const ALL_INTERFACES = ['0.0.0.0', '::']

/** Binding this serves every interface, the local network's included. */
export function isEveryInterface(host: string): boolean {
  return ALL_INTERFACES.includes(host)
}

/** The addresses the simulator binds: a loopback one, or every interface. */
export function isBindableHost(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host) || isEveryInterface(host)
}

/** The host name of a Host header ("127.0.0.1:8080" → "127.0.0.1", "[::1]:80" → "[::1]"). */
function hostName(host: string): string {
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(host.trim().toLowerCase())
  return m ? m[1] : ''
}

/**
 * The control API serves this machine's tools only, never a web page: the Host must be a loopback
 * name (a page reaching us through a rebound domain sends its own), a browser's Origin must be that
 * same host, and bodies are JSON (text/plain and form posts need no preflight, so a foreign page
 * could send them). No CORS headers are ever sent here.
 */
export function controlRefusal(req: IncomingMessage): Reply | null {
  const host = header(req, 'host') ?? ''
  if (!LOOPBACK_NAMES.has(hostName(host))) return new Reply(403, failureBody('403', 'control API: loopback Host only'))
  const origin = header(req, 'origin')
  if (origin !== null && origin !== `http://${host}`) return new Reply(403, failureBody('403', 'control API: foreign origin'))
  const type = (header(req, 'content-type') ?? '').toLowerCase()
  const hasBody = Number(header(req, 'content-length') ?? 0) > 0 || header(req, 'transfer-encoding') !== null
  if ((type !== '' || hasBody) && !/^application\/json\s*(;|$)/.test(type)) {
    return new Reply(415, failureBody('415', 'control API: JSON bodies only'))
  }
  return null
}
