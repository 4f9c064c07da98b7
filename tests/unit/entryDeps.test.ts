/*
 * Checks the rewriting of a bundled entry's preload table, where each lazy import names its files
 * by index. Removing a file shifts the later indexes, so the table and the calls that use it have
 * to change together.
 */
import { describe, expect, it } from 'vitest'
import { dropPageStyleDeps } from '../../scripts/prerender.mjs'

/**
 * Imitates the helper line at the top of an entry, with the file list embedded as JSON.
 */
const entry = (list: string[], body: string) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(list)})))=>i.map(i=>d[i]);\n${body}`

describe("the entry's preload list", () => {
  const isPage = (f: string) => /^assets\/(home|mine)-/.test(f)

  it('loses the style sheets of page imports only, renumbered so each kept import names the same files', () => {
    const code = entry(
      ['assets/a.css', 'assets/kit.js', 'assets/b.css', 'assets/kit.css'],
      'p={"home":()=>Z(()=>import(`./home-1.js`),__vite__mapDeps([0,2])),"mine":()=>Z(()=>import("./mine-2.js"),__vite__mapDeps([2]))};' +
        'k=()=>Z(()=>import(`./uiKit-3.js`),__vite__mapDeps([1,3,2]))',
    )
    const out = dropPageStyleDeps(code, isPage)
    // a.css goes because only a page used it; b.css stays because uiKit needs it too. The old
    // indexes 1, 3, 2 therefore become 0, 2, 1.
    expect(out).toBe(
      entry(
        ['assets/kit.js', 'assets/b.css', 'assets/kit.css'],
        'p={"home":()=>Z(()=>import(`./home-1.js`),[]),"mine":()=>Z(()=>import("./mine-2.js"),[])};' +
          'k=()=>Z(()=>import(`./uiKit-3.js`),__vite__mapDeps([0,2,1]))',
      ),
    )
  })

  it('drops the list when nothing uses it any more, and leaves an entry without one as it is', () => {
    expect(dropPageStyleDeps(entry(['assets/a.css'], 'x=()=>Z(()=>import(`./home-1.js`),__vite__mapDeps([0]))'), isPage)).toBe('x=()=>Z(()=>import(`./home-1.js`),[])')
    expect(dropPageStyleDeps('x=1', isPage)).toBe('x=1')
  })
})
