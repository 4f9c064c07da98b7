// Vite plugin: puts first screens into index.html at build time, so the first paint is the page
// itself and not a splash: the mine page (logged out, and logged in before the customer record has
// come), the home tab (before its banners and stations have come) and the map tab (its frame, with
// the tiles the map opens with laid out by the inline script), with the style sheets they
// use inlined; a small inline script shows the one that fits before anything paints, or the plain
// splash when another page was asked for. The
// app mounts beneath and the shell is taken away once the first page has mounted (src/platform/splash.ts).
//
// The same script knows, from a map of every page address to its code and style sheets written
// here at build time, what the addressed page needs, and asks for it at once, beside the entry
// script: the page's code is not found only after the entry has run. Each page's own and shared
// chunks are listed once; what the entry already loads is left out.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

const ENTRY_PAGE = '/src/pages/mine/page/mine.vue'
const HOME_PAGE = '/src/pages/home/page/homepage.vue'
const MAP_PAGE = '/src/pages/map/page/map.vue'
const STATIONS_PAGE = '/src/pagesB/station/page/stationList.vue'
/** The kit's pull-down control, loaded by the page host for pages with pull-down refresh. */
const PULL_DOWN = '/src/router/pullDown.ts'
/**
 * Libraries a page's first screen loads on demand but always needs: the map tab draws its map at
 * once, so the map library and its style sheet come with its own chunks instead of after them.
 */
const FIRST_SCREEN_LIBRARIES = { 'pages/map/page/map': /[\\/]node_modules[\\/]leaflet[\\/]/ }

// Runs before the first paint; kept in step with the storage keys of the login record, of
// large-text mode (src/platform/textSize.ts) and of the theme (src/platform/theme.ts), and with
// the entry paths. It picks the first screen to show (the mine page logged out or in, the home
// tab, the map tab, else the plain splash). On the map tab it lays out the tiles of the view the
// map opens with when no position is known (src/components/StationMapApp.vue, Leaflet's own
// arithmetic: Web Mercator, the view's rounded top-left corner), unless location is granted and
// the map will open at the driver instead; the map then asks for the same tiles, found in the
// cache. Elsewhere it asks at once for the open-path data that screen shows: the
// operator record (the mine page's service line) or the banner list (the home tab's carousel),
// and writes it into the shell when it comes, without waiting for the app's code. The app's
// gateway client takes the same answers (`window.__early`, src/utils/request.ts) instead of
// asking again. A banner picture is shown only from this origin or the file gateway, as the app
// does (src/utils/pictureUrl.ts).
const chooser = (operator, banners, view, stations) => `(function(){var d=document.documentElement,p=location.pathname,s='none';
try{if(localStorage.getItem('largeText')==='1')d.classList.add('large-text')}catch(e){}
try{var t=localStorage.getItem('theme');if(t==='light'||t==='dark')d.setAttribute('data-theme',t);if(t==='dark'||(t!=='light'&&matchMedia('(prefers-color-scheme: dark)').matches))d.classList.add('van-theme-dark')}catch(e){}
if(p==='/'||p==='/index.html'||/^\\/pages\\/mine\\/page\\/mine\\/?$/.test(p)){s='out';
try{var r=JSON.parse(localStorage.getItem('loginInfo')||'null');if(r&&r.token)s='in'}catch(e){}}
else if(/^\\/pages\\/home\\/page\\/homepage\\/?$/.test(p))s='home';
else if(/^\\/pages\\/map\\/page\\/map\\/?$/.test(p))s='map';
else if(/^\\/pagesB\\/station\\/page\\/stationList\\/?$/.test(p))s='stations';
var f=document.querySelector('meta[name="first-screens"]');if((' '+(f&&f.content||'')+' ').indexOf(' '+s+' ')<0)s='none';
d.setAttribute('data-shell',s);if(s==='none')return;
if(s==='map'){var v=${JSON.stringify(view)};if(!v)return;var lay=function(){
var W=innerWidth,H=innerHeight,top=v.headerUnits*W/750,h=Math.max(0,Math.round(H-top-v.tabBarPx));
var hd=document.querySelector('#shell .map-header'),ar=document.querySelector('#shell .station-map__area'),el=document.querySelector('#shell .station-map__map');if(!ar||!el)return;
if(hd)hd.style.height=top+'px';ar.style.top=top+'px';ar.style.height='calc('+h+'px - env(safe-area-inset-bottom, 0px))';
var w=el.clientWidth,g=el.clientHeight,n=256*Math.pow(2,v.zoom),t=Math.PI/180,lat=Math.max(-85.0511287798,Math.min(85.0511287798,v.centre.lat)),sn=Math.sin(lat*t);
var cx=n*(v.centre.lng+180)/360,cy=n*(0.5-Math.log((1+sn)/(1-sn))/(4*Math.PI)),ox=Math.round(cx-w/2),oy=Math.round(cy-g/2),c=n/256;
var pane=document.createElement('div');pane.style.cssText='position:absolute;inset:0;overflow:hidden;filter:var(--map-dim)';
for(var y=Math.floor((cy-g/2)/256);y<Math.ceil((cy+g/2)/256);y++)for(var x=Math.floor((cx-w/2)/256);x<Math.ceil((cx+w/2)/256);x++){if(y<0||y>=c)continue;
var X=((x%c)+c)%c,i=document.createElement('img'),sd=v.subdomains.charAt(Math.abs(X+y)%v.subdomains.length);
i.alt='';i.src=v.tileUrl.replace('{s}',sd).replace('{x}',X).replace('{y}',y).replace('{z}',v.zoom);
i.style.cssText='position:absolute;width:256px;height:256px;max-width:none;filter:none;left:'+(x*256-ox)+'px;top:'+(y*256-oy)+'px';pane.appendChild(i)}
el.appendChild(pane)};
var q=function(){if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',lay);else lay()};
try{navigator.permissions.query({name:'geolocation'}).then(function(r){if(r.state!=='granted')q()},q)}catch(e){q()}return}
if(!window.fetch)return;
var early=window.__early={};
function ask(m,u,h,b,use){var a=early[m+' '+new URL(u,location.href).href+'\\n\\n'+(b||'')]=fetch(u,{method:m,headers:h,body:b||undefined}).then(function(r){return r.text().then(function(x){return{status:r.status,text:x}})}).then(null,function(){return null});
a.then(function(r){var b=null;try{b=r&&r.status===200?JSON.parse(r.text):null}catch(e){}
if(!b||b.success!==true||!use)return;var go=function(){use(b.data)};if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',go);else go()});return a}
if(s==='stations'){var st=${JSON.stringify(stations)};window.__firstPaint=new Promise(function(r){window.__painted=r});
window.__shellList=new Promise(function(done){var go=function(){done(ask(st.method,st.url,st.headers,st.body))};
try{navigator.permissions.query({name:'geolocation'}).then(function(r){if(r.state==='granted'){done(null);window.__painted(false)}else go()},go)}catch(e){go()}});return}
if(s==='home'){ask('GET',${JSON.stringify(banners.url)},{operator_id:${JSON.stringify(banners.operatorId)}},'',function(l){
var src=l&&l[0]&&l[0].src,box=document.querySelector('#shell .home__banners');if(typeof src!=='string'||!box||box.querySelector('img'))return;src=src.trim();var u;
try{u=new URL(src,location.href)}catch(e){return}var f=${JSON.stringify(banners.fileUrl)},g='';try{g=f?new URL(f,location.href).origin:''}catch(e){}
if(!/^data:image\\//i.test(src)&&!((u.protocol==='http:'||u.protocol==='https:')&&(u.origin===location.origin||u.origin===g)))return;
var i=document.createElement('img');for(var k=0;k<box.attributes.length;k++)if(/^data-v-/.test(box.attributes[k].name))i.setAttribute(box.attributes[k].name,'');
i.className='home__banner';i.alt='';i.src=src;box.appendChild(i)});return}
ask('POST',${JSON.stringify(operator.url)},{operator_id:${JSON.stringify(operator.operatorId)}},'',function(b){var t=b&&b.contactsTel;if(typeof t!=='string'||!t)return;
var l=document.querySelectorAll('#shell .mine__service');for(var i=0;i<l.length;i++){l[i].querySelector('.shell-tel').textContent=t;l[i].hidden=false}})})()`

/**
 * Starts the app's code once the first screen has been painted, so that paint waits for no script
 * and no download; a first screen whose content comes with an answer (the station list's
 * stations: `window.__firstPaint`) has it painted first, unless it has none to show. With the entry go the addressed page's chunks (modulepreload) and style sheets
 * (preload: the app's own loader still puts each sheet in and waits for it, so nothing shows
 * unstyled), so they load side by side instead of after the entry has run. A page that paints
 * nothing (hidden) starts it all on the timer. The manifest and the icons are put in by the app
 * (`window.__lateLinks`) after its first screen, so they take nothing from it; until then an empty
 * icon keeps the browser from asking for /favicon.ico. The map of page files stays on
 * `window.__pageFiles`.
 */
const loader = (src, late, files, map, entryPath) => `(function(){var on=0,f=${JSON.stringify(files)},m=${JSON.stringify(map)};
window.__pageFiles={files:f,pages:m};
function link(rel,h,as){var e=document.createElement('link');if(rel==='modulepreload'&&!(e.relList&&e.relList.supports&&e.relList.supports(rel))){rel='preload';as='script'}e.rel=rel;if(as)e.as=as;e.crossOrigin='';e.href=h;document.head.appendChild(e)}
function go(){if(on)return;on=1;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s);
var k=location.pathname.replace(/^\\/+|\\/+$/g,'');if(k===''||k==='index.html')k=${JSON.stringify(entryPath)};
var l=m[k]||[];for(var i=0;i<l.length;i++){var h='/assets/'+f[l[i]];if(/\\.css$/.test(h))link('preload',h,'style');else link('modulepreload',h)}}
function fcp(){try{new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();setTimeout(go,0)}}).observe({type:'paint',buffered:true})}
catch(e){requestAnimationFrame(function(){setTimeout(go,0)})}}
var w=window.__firstPaint;if(w&&typeof w.then==='function')w.then(function(x){if(x)go();else fcp()},fcp);else fcp();
setTimeout(go,500);
var late=${JSON.stringify(late)};window.__lateLinks=function(){var p=document.getElementById('icon-placeholder');if(p)p.remove();
for(var i=0;i<late.length;i++){var e=document.createElement('link');for(var a in late[i])e.setAttribute(a,late[i][a]);document.head.appendChild(e)}late=[]}})()`

const SHELL_KEYS = ['out', 'in', 'home', 'map', 'stations']
const SHELL_CSS = `#shell{position:fixed;inset:0;z-index:2999;pointer-events:none;background:var(--bg,#f5f6f8)}
#shell>div{display:none}
${SHELL_KEYS.map((k) => `html[data-shell=${k}] #shell>.shell--${k}`).join(',')}{display:block}
html[data-shell=none] #shell,html:not([data-shell]) #shell,${SHELL_KEYS.map((k) => `html[data-shell=${k}] #splash`).join(',')},#shell [hidden]{display:none}`

/** The sha256 source expression of an inline script, for the page's script policy. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The CSS files a chunk needs: its own and those of the chunks it imports statically. */
function cssOf(bundle, fileName, seen = new Set()) {
  if (seen.has(fileName)) return []
  seen.add(fileName)
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk') return []
  const own = [...(chunk.viteMetadata?.importedCss ?? [])]
  for (const dep of chunk.imports ?? []) own.push(...cssOf(bundle, dep, seen))
  return own
}

/** Every chunk a chunk imports statically, itself included, in load order. */
function chunksOf(bundle, fileName, seen = new Set()) {
  if (seen.has(fileName)) return []
  seen.add(fileName)
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk') return []
  return [...(chunk.imports ?? []).flatMap((dep) => chunksOf(bundle, dep, seen)), fileName]
}

/** Page address (as in the route table: `pages/mine/page/mine`) of a page chunk, or null. */
function pagePath(chunk, root) {
  const id = chunk.facadeModuleId?.split('?')[0]
  if (!id || !id.endsWith('.vue')) return null
  const src = `${root.replace(/\\/g, '/')}/src/`
  const rel = id.replace(/\\/g, '/').startsWith(src) ? id.replace(/\\/g, '/').slice(src.length, -4) : null
  return rel && /^(pages\/[^/]+\/page\/|pagesA\/|pagesB\/[^/]+\/page\/|components\/avatarCropper\/avatarCropper$)/.test(rel) ? rel : null
}

/**
 * For each page address, the files its first open needs beyond the entry's: the chunks it
 * imports statically and their style sheets, as indexes into one list of files (named without
 * their `assets/` folder).
 */
export function pageFileMap(bundle, entry, root, pullDownPaths = []) {
  const loaded = new Set(chunksOf(bundle, entry.fileName))
  const loadedCss = new Set([...loaded].flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]))
  const files = []
  const index = new Map()
  const at = (f) => {
    if (!index.has(f)) {
      index.set(f, files.length)
      files.push(f.replace(/^assets\//, ''))
    }
    return index.get(f)
  }
  const map = {}
  const pullDown = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(PULL_DOWN))
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    const path = pagePath(chunk, root)
    if (!path) continue
    const own = chunksOf(bundle, chunk.fileName)
    const withControl = pullDown && pullDownPaths.includes(path) ? [...chunksOf(bundle, pullDown.fileName), ...own] : own
    const library = FIRST_SCREEN_LIBRARIES[path]
    const libraryChunks = library
      ? Object.values(bundle).filter((c) => c.type === 'chunk' && library.test(c.facadeModuleId ?? '')).flatMap((c) => chunksOf(bundle, c.fileName))
      : []
    const libraryCss = library
      ? Object.values(bundle).filter((a) => a.type === 'asset' && a.fileName.endsWith('.css') && (a.originalFileNames ?? []).some((n) => library.test(`/${n}`)))
      : []
    const js = [...new Set([...withControl, ...libraryChunks])].filter((f) => !loaded.has(f))
    const css = [...new Set([...js.flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]), ...libraryCss.map((a) => a.fileName)])].filter((f) => !loadedCss.has(f))
    // Style sheets first: the page waits for them before it shows.
    map[path] = [...css, ...js].map(at)
  }
  return { files, map }
}

/**
 * The entry without the style sheets of the page imports in its list of preload dependencies:
 * the page map carries them and the page loader puts them in (src/router/pages.ts). `isPage`
 * tells a page chunk by its file name; the list is renumbered to the sheets and chunks still used.
 */
export function dropPageStyleDeps(code, isPage) {
  const head = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n?/.exec(code)
  if (!head) return code
  const list = JSON.parse(head[1])
  const indexes = (text) => text.split(',').filter(Boolean).map(Number)
  let body = code.slice(head.index + head[0].length)
  body = body.replace(/(import\((["'`])\.\/([^"'`]+)\2\)),__vite__mapDeps\(\[([\d,]*)\]\)/g, (all, load, _q, file, deps) => {
    if (!isPage(`assets/${file}`)) return all
    const kept = indexes(deps).filter((i) => !list[i].endsWith('.css'))
    return `${load},${kept.length ? `__vite__mapDeps([${kept.join(',')}])` : '[]'}`
  })
  const used = [...new Set([...body.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)].flatMap((m) => indexes(m[1])))].sort((a, b) => a - b)
  const at = new Map(used.map((old, i) => [old, i]))
  body = body.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, deps) => `__vite__mapDeps([${indexes(deps).map((i) => at.get(i)).join(',')}])`)
  const start = code.slice(0, head.index)
  if (!used.length) return start + body
  return `${start}const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(used.map((i) => list[i]))})))=>i.map(i=>d[i]);\n${body}`
}

/** Small assets as the client build inlines them, so both render the same address. */
function inlineAssets() {
  return {
    name: 'vantrel-prerender-assets',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!/\.svg$/.test(file) || id.includes('?')) return null
      const svg = readFileSync(file, 'utf8').trim().replace(/\s+/g, ' ')
      return `export default ${JSON.stringify(`data:image/svg+xml,${encodeURIComponent(svg)}`)}`
    },
  }
}

/**
 * The station list's first-screen script: the cards' own conversion and the fill of the build's
 * markup (src/utils/firstCards.ts), compiled for the app's browsers into one file with a content
 * hash; returns its name under the output folder.
 */
async function buildFirstCards(config, first, outDir) {
  const { build } = await import('vite')
  const entry = 'virtual:first-cards'
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    publicDir: false,
    resolve: { alias: config.resolve.alias },
    plugins: [
      {
        name: 'vantrel-first-cards',
        resolveId: (id) => (id === entry ? `\0${entry}` : null),
        load: (id) =>
          id === `\0${entry}` ? `import { fillFirstScreen } from '@/utils/firstCards'\nfillFirstScreen(${JSON.stringify(first)})\n` : null,
      },
    ],
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: entry, output: { format: 'es', entryFileNames: 'first-cards.js' } },
    },
  })
  const output = (Array.isArray(result) ? result[0] : result).output
  const chunks = output.filter((o) => o.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`the first cards script came out as ${chunks.length} files`)
  const code = chunks[0].code
  const name = `assets/first-cards-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`
  writeFileSync(join(outDir, name), code)
  return name
}

/** @param {{ plugins: () => import('vite').PluginOption[] }} options the app's own compile plugins */
export function prerenderShell(options) {
  let config
  const pageChunks = new Set()
  return {
    name: 'vantrel-prerender-shell',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    config() {
      return {
        // No component of the app or the kit uses the options API: its support stays out of the entry.
        define: { __VUE_OPTIONS_API__: 'false' },
        build: {
          modulePreload: {
            // The page files' links fall back to plain preloads where module preloads are not
            // known (the loader, src/router/pages.ts): no polyfill in the entry.
            polyfill: false,
            // A page's own chunks are preloaded from the map in index.html (src/router/pages.ts), not
            // from a second copy of it in the entry; so are its style sheets (dropPageStyleDeps).
            resolveDependencies: (file, deps) => (pageChunks.has(file) ? [] : deps),
          },
        },
      }
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && pagePath(chunk, config.root)) pageChunks.add(chunk.fileName)
      },
    },
    configResolved(resolved) {
      config = resolved
    },
    async writeBundle(output, bundle) {
      const outDir = resolve(config.root, output.dir ?? config.build.outDir)
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      const mine = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(ENTRY_PAGE))
      const home = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(HOME_PAGE))
      const mapTab = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(MAP_PAGE))
      const stationList = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(STATIONS_PAGE))
      if (!entry || !mine || !home || !mapTab || !stationList) return
      const entryFile = join(outDir, entry.fileName)
      writeFileSync(entryFile, dropPageStyleDeps(readFileSync(entryFile, 'utf8'), (f) => pageChunks.has(f)))
      const entryCss = [...(entry.viteMetadata?.importedCss ?? [])]
      /**
       * The entry's style sheets and, of a page's, those that style something its first screen has
       * (a class of theirs is on one of its elements), as one inline sheet. The app loads the page's
       * own sheets with its code, so a sheet for what only comes later (a carousel, a pop-up, a
       * station card) need not make the first response longer.
       */
      const classesOf = (markup) => new Set(markup.flatMap((m) => [...m.matchAll(/\sclass="([^"]*)"/g)].flatMap((c) => c[1].split(/\s+/))))
      const styling = (present) => (text) => [...text.replace(/url\([^)]*\)/g, '').matchAll(/\.([A-Za-z_][\w-]*)/g)].some((c) => present.has(c[1]))
      const pageCss = (page) => cssOf(bundle, page.fileName).filter((f) => !entryCss.includes(f)).map((f) => readFileSync(join(outDir, f), 'utf8'))
      const cssFor = (page, ...markup) => {
        const styles = styling(classesOf(markup))
        return [...entryCss.map((f) => readFileSync(join(outDir, f), 'utf8')), ...pageCss(page).filter(styles)].join('\n')
      }

      const { createServer } = await import('vite')
      const server = await createServer({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        resolve: { alias: config.resolve.alias },
        // The kit is compiled here like the app's own files: it is imported by paths Node does not resolve.
        ssr: { noExternal: [/^vant/, /^@vant\//] },
        // Only the shell module is rendered: no scan of the whole app for the browser's dependencies.
        optimizeDeps: { noDiscovery: true, include: [] },
        plugins: [inlineAssets(), ...options.plugins()],
      })
      let shells
      try {
        const mod = await server.ssrLoadModule('/scripts/prerender/firstScreens.ts')
        shells = await mod.renderFirstScreens()
      } finally {
        await server.close()
      }

      // The shell is a picture of the page, not the page: nothing may find it as one. Its service
      // line waits hidden for the operator's number (see the chooser).
      const mark = shells.hotlineMark
      const picture = (markup) =>
        markup
          .replace(/\s(?:data-page|id)="[^"]*"/g, '')
          .replace(/(<button[^>]*class="mine__service")([^>]*>)([^<]*)/, (_, head, rest, text) => `${head} hidden${rest}${text.replace(mark, '<span class="shell-tel"></span>')}`)
      const operator = shells.operatorRecord
      const banners = shells.bannerList
      const mapView = shells.mapView
      const pullDownPaths = shells.pullDownPaths
      const stationsRequest = shells.stationsRequest
      const cardsMarkup = shells.stationCards
      shells = {
        loggedOut: picture(shells.loggedOut),
        loggedIn: picture(shells.loggedIn),
        home: picture(shells.home),
        map: picture(shells.map),
        stations: picture(shells.stations),
      }
      // The station list's cards come with its first answer: the sheets that style them (and not
      // its first screen already) go with the script that fills them in.
      const onScreen = styling(classesOf([shells.stations]))
      const onCards = styling(classesOf([cardsMarkup.more, cardsMarkup.last]))
      const cardSheets = pageCss(stationList).filter((text) => !onScreen(text) && onCards(text))
      const cardsScript = await buildFirstCards(config, { markup: cardsMarkup, css: cardSheets.join('\n') }, outDir)

      const file = join(outDir, 'index.html')
      let html = readFileSync(file, 'utf8')
      // The entry's sheet goes inline: the first paint then waits for nothing but this page.
      for (const f of entryCss) html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="/${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`), '')
      const entryScript = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
      if (entryScript) html = html.replace(entryScript[0], '')
      // The manifest and icons come after the first screen (see the loader).
      const late = []
      html = html.replace(/\s*<link rel="(?:manifest|icon|apple-touch-icon)"[^>]*>/g, (tag) => {
        const attrs = {}
        for (const m of tag.matchAll(/([a-z-]+)="([^"]*)"/g)) attrs[m[1]] = m[2]
        late.push(attrs)
        return ''
      })
      html = html.replace('</title>', '</title>\n    <link rel="icon" href="data:," id="icon-placeholder" />')
      const { files, map } = pageFileMap(bundle, entry, config.root, pullDownPaths)
      const entryPath = ENTRY_PAGE.replace(/^\/src\//, '').replace(/\.vue$/, '')
      const start = entryScript ? `\n    <script>${loader(entryScript[1], late, files, map, entryPath)}</script>` : ''
      const head = `  <script>${chooser(operator, banners, mapView, stationsRequest)}</script>${start}\n    <style id="shell-css">${SHELL_CSS}\n`
      // Each first screen is its own page, so that no page carries the others' markup and style
      // sheets: a first response that fits the network's first round trip. index.html has the mine
      // page's (and answers every other address); the server sends `<address>.html` where there is one.
      const page = (screens, sheet, extra = '') =>
        html
          .replace('</head>', `  <meta name="first-screens" content="${Object.keys(screens).join(' ')}" />\n  ${head}${sheet}</style>${extra}\n  </head>`)
          .replace(
            '<div id="app"></div>',
            `<div id="shell" inert aria-hidden="true">${Object.entries(screens).map(([key, markup]) => `<div class="shell--${key}">${markup}</div>`).join('')}</div>\n    <div id="app"></div>`,
          )
      writeFileSync(file, page({ out: shells.loggedOut, in: shells.loggedIn }, cssFor(mine, shells.loggedOut, shells.loggedIn)))
      const fillCards = `\n    <script type="module" crossorigin src="/${cardsScript}"></script>`
      for (const [path, key, chunk, extra] of [[HOME_PAGE, 'home', home], [MAP_PAGE, 'map', mapTab], [STATIONS_PAGE, 'stations', stationList, fillCards]]) {
        const target = join(outDir, `${path.replace(/^\/src\//, '').replace(/\.vue$/, '')}.html`)
        mkdirSync(dirname(target), { recursive: true })
        writeFileSync(target, page({ [key]: shells[key] }, cssFor(chunk, shells[key]), extra))
      }
    },
  }
}

