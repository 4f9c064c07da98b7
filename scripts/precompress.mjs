// Vite plugin: writes a gzip and a brotli copy beside every compressible built file, so the
// server (ours, nginx with gzip_static/brotli_static, or a CDN) sends them without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|xml|wasm)$/i

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* files(full)
    else yield full
  }
}

/** Writes `file.gz` and `file.br` for each compressible file of `dir` that the copy makes smaller. */
export function precompressDir(dir, minSize = 512) {
  let count = 0
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const raw = readFileSync(file)
    if (raw.length < minSize) continue
    const gz = gzipSync(raw, { level: 9 })
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: /\.(?:wasm)$/i.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    })
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    count++
  }
  return count
}

/** @returns {import('vite').Plugin} */
export function precompress() {
  let outDir = 'dist'
  return {
    name: 'vantrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // Last of all, after the service worker and every other file is written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
