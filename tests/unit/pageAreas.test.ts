// No page area reads another's code: what two areas share lives in src/components, src/utils or
// src/api. An area is one folder under src/pages, src/pagesA or src/pagesB. Static, type-only,
// re-exported and dynamic imports all count: each ties one area to another's files.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')
const SPECIFIER = /(?:^[ \t]*(?:import|export)\s+(?:[^'"`;()=]*?\s+from\s*)?|\bimport\(\s*)['"]([^'"]+)['"]/gm

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sources(path, out)
    else if (/\.(ts|vue)$/.test(name)) out.push(path)
  }
  return out
}

/** "pagesA/wallet" for any file under src/pagesA/wallet; null outside the page areas. */
function areaOf(path: string): string | null {
  const m = relative(src, path).match(/^(pages[AB]?)\/([^/]+)\//)
  return m ? `${m[1]}/${m[2]}` : null
}

/** Imports of `file` (given its text) that land in another area, as "file -> specifier". */
function crossings(file: string, text: string): string[] {
  const from = areaOf(file)
  return [...text.matchAll(SPECIFIER)]
    .map((m) => m[1])
    .filter((specifier) => {
      const target = specifier.startsWith('@/') ? join(src, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(file), specifier) : null
      const to = target && areaOf(`${target}/`)
      return to !== null && to !== from
    })
    .map((specifier) => `${relative(src, file)} -> ${specifier}`)
}

describe('page areas', () => {
  it('catches an alias, a relative path, a type import and a dynamic import into another area, not its own files', () => {
    const file = join(src, 'pagesB/faultReport/page/add.vue')
    const text = [
      "import PictureGrid from '@/pagesB/comment/component/PictureGrid.vue'",
      "import type { Row } from '../../feedback/api'",
      "const page = () => import('@/pages/order/page/order.vue')",
      "import { report } from '../component/faultReport'",
      "import { yuan } from '@/utils/money'",
    ].join('\n')
    expect(crossings(file, text)).toEqual([
      'pagesB/faultReport/page/add.vue -> @/pagesB/comment/component/PictureGrid.vue',
      'pagesB/faultReport/page/add.vue -> ../../feedback/api',
      'pagesB/faultReport/page/add.vue -> @/pages/order/page/order.vue',
    ])
  })

  it('no area imports another', () => {
    const files = ['pages', 'pagesA', 'pagesB'].flatMap((top) => sources(join(src, top)))
    expect(files.length).toBeGreaterThan(50)
    expect(files.flatMap((file) => crossings(file, readFileSync(file, 'utf8')))).toEqual([])
  })
})
