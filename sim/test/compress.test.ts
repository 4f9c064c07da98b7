/*
 * Checks how the simulator compresses what it sends: the encoding picked from an Accept-Encoding
 * header, the built app's static files and the gateway's JSON answers. One helper keeps each body
 * as it came over the wire and another undoes the encoding the answer names, so size and content
 * can both be compared. The static tests share a temporary directory that is filled and
 * precompressed before their simulator starts; the gateway tests run a simulator without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { request } from 'node:http'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startSim, type Sim } from '../server.ts'
import { pickEncoding } from '../compress.ts'
import { precompressDir } from '../../scripts/precompress.mjs'

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A request whose answer is not decoded, so the encoding on the wire can be checked. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Kept as buffers until the end, because joining compressed bytes as text would corrupt
      // them.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body

describe('choosing an encoding', () => {
  // A missing q counts as 1, so plain gzip beats br at 0.5, and on a tie br wins even when listed
  // last. The star covers what is not named: in '*;q=0.1, br;q=0' br is ruled out and gzip still
  // gets 0.1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('serving the built app', () => {
  let dir: string
  let sim: Sim
  const script = `console.log(${JSON.stringify('充电'.repeat(800))})`
  const inline = "document.documentElement.dataset.x='1'"
  const html = `<!doctype html><html><head><script>${inline}</script></head><body>${'<p>Vantrel充电</p>'.repeat(100)}</body></html>`
  // A string pattern replaces just the first match, so the two pages differ in one paragraph and
  // share the inline script, and with it the script's hash.
  const home = html.replace('<p>', '<p class="home">')

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), html)
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script)
    writeFileSync(join(dir, 'assets', 'tiny-1.css'), 'a{}')
    mkdirSync(join(dir, 'pages', 'home', 'page'), { recursive: true })
    writeFileSync(join(dir, 'pages', 'home', 'page', 'homepage.html'), home)
    precompressDir(dir)
    sim = await startSim({ port: 0, staticDir: dir, control: true })
  })
  afterAll(async () => {
    await sim?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('sends the precompressed copy the client accepts, and says it varies by it', async () => {
    // The empty row sends no Accept-Encoding at all. Vary is expected there too, since a cache
    // holding the plain copy must also know that the answer depends on the header.
    for (const [accept, enc] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['', undefined]] as const) {
      const r = await raw(`${sim.url}/assets/index-abc123.js`, accept ? { 'Accept-Encoding': accept } : {})
      expect(r.status).toBe(200)
      expect(r.headers['content-encoding']).toBe(enc)
      expect(r.headers.vary).toBe('Accept-Encoding')
      expect(r.headers['content-type']).toMatch(/^text\/javascript/)
      expect(Number(r.headers['content-length'])).toBe(r.body.length)
      expect(decode(r).toString()).toBe(script)
      // The script is 4815 bytes in UTF-8 (1600 characters of 3 bytes and 15 of ASCII), so the
      // compressed copy must stay under 1204.
      if (enc) expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 4)
    }
  })

  it('caches hashed files for a year and revalidates the page itself', async () => {
    const asset = await raw(`${sim.url}/assets/index-abc123.js`, { 'Accept-Encoding': 'gzip' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // No file in the directory matches this path, so the answer is index.html.
    const page = await raw(`${sim.url}/pages/mine/page/mine`, { Accept: 'text/html', 'Accept-Encoding': 'br' })
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-encoding']).toBe('br')
    expect(decode(page).toString()).toBe(html)
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'self'")
    // The build's own inline script is allowed by its hash, and no other inline script is.
    const hash = createHash('sha256').update(inline).digest('base64')
    // The semicolon right after the hash pins the end of the directive: nothing more may be listed
    // in it.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    // The pattern stops at a semicolon, so 'unsafe-inline' in another directive would not count.
    expect(/script-src[^;]*unsafe-inline/.test(policy)).toBe(false)
    // The ETag came from a different path, but both paths are answered with index.html, so it
    // still matches for the same encoding.
    const again = await raw(`${sim.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': String(page.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('sends a page with a first screen of its own its own document, and index.html for every other page', async () => {
    const page = (path: string) => raw(`${sim.url}${path}`, { Accept: 'text/html', 'Accept-Encoding': 'br' }).then((r) => decode(r).toString())
    expect(await page('/pages/home/page/homepage')).toBe(home)
    expect(await page('/pages/home/page/homepage/')).toBe(home)
    expect(await page('/pages/order/page/order')).toBe(html)
    expect(await page('/pages/home/page/homepage.html.html')).toBe(html)
    const policy = await raw(`${sim.url}/pages/home/page/homepage`, { Accept: 'text/html' }).then((r) => String(r.headers['content-security-policy']))
    expect(policy).toContain(`'sha256-${createHash('sha256').update(inline).digest('base64')}'`)
  })

  it('sends small files as they are', async () => {
    const r = await raw(`${sim.url}/assets/tiny-1.css`, { 'Accept-Encoding': 'br, gzip' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString()).toBe('a{}')
  })
})

describe('gateway answers', () => {
  let sim: Sim
  beforeAll(async () => {
    sim = await startSim({ port: 0, control: true })
  })
  afterAll(() => sim?.close())

  it('compresses a large JSON answer by the accepted encoding, and leaves small ones', async () => {
    const head = { operator_id: '1001' }
    const plain = await raw(`${sim.url}/api-customer/areas`, head)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the answer is big enough for the compression checks below to mean something.
    expect(plain.body.length).toBeGreaterThan(1024)
    for (const enc of ['br', 'gzip']) {
      const r = await raw(`${sim.url}/api-customer/areas`, { ...head, 'Accept-Encoding': enc })
      expect(r.headers['content-encoding']).toBe(enc)
      expect(r.headers.vary).toContain('Accept-Encoding')
      expect(r.body.length).toBeLessThan(plain.body.length / 2)
      expect(JSON.parse(decode(r).toString())).toEqual(JSON.parse(plain.body.toString()))
    }
    const small = await raw(`${sim.url}/api-nothing/here`, { ...head, 'Accept-Encoding': 'br' })
    expect(small.status).toBe(404)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
