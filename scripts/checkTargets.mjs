// Fails when the built files use a language or style feature that a browser named by
// "browserslist" in package.json lacks, unless the use has its fallback beside it.
// Usage: node scripts/checkTargets.mjs <build folder>
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse as parseJs } from 'acorn'
import browserslist from 'browserslist'
import postcss from 'postcss'

/** The oldest Chrome (Android's WebView included) and Safari (iPhone's web views included) named. */
export function declaredTargets(queries = browserslist.loadConfig({ path: process.cwd() })) {
  // Infinity stands for a family that no entry names: it is never below a feature's version, so
  // that family reports nothing.
  const oldest = { chrome: Infinity, safari: Infinity }
  for (const entry of browserslist(queries)) {
    // For "ios_saf 14.0-14.4" the part before the dash counts, giving 14. A range that is no
    // number, such as "TP", parses to NaN, fails the comparison below and leaves the minimum
    // alone.
    const [name, range] = entry.split(' ')
    const version = Number.parseFloat(range.split('-')[0])
    // Desktop and mobile versions share one minimum, so the older of them decides. Browsers
    // outside the table give undefined and are skipped.
    const family = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', safari: 'safari', ios_saf: 'safari' }[name]
    if (family && version < oldest[family]) oldest[family] = version
  }
  return oldest
}

/**
 * One browser below its version is enough, and an equal version has the feature. With Chrome 100
 * and Safari 15, `structuredClone` (98, 15.4) is lacking because of Safari.
 */
const lacks = (targets, feature) => targets.chrome < feature.chrome || targets.safari < feature.safari
const since = (feature) => `Chrome ${feature.chrome}, Safari ${feature.safari}`

// ------------------------------------------------------------------ JavaScript

const JS_SYNTAX = {
  staticBlock: { name: 'class static block', chrome: 94, safari: 16.4 },
  topLevelAwait: { name: 'top-level await', chrome: 89, safari: 15 },
  privateIn: { name: '#field in object', chrome: 91, safari: 15 },
  lookbehind: { name: 'RegExp lookbehind', chrome: 62, safari: 16.4 },
  flagD: { name: 'RegExp flag d', chrome: 90, safari: 15 },
  flagV: { name: 'RegExp flag v', chrome: 112, safari: 17 },
}

// Built-ins that a target lacks; called without a check they throw there.
const JS_CALLS = [
  { name: 'Array.prototype.at', method: 'at', chrome: 92, safari: 15.4 },
  { name: 'Array.prototype.findLast', method: 'findLast', chrome: 97, safari: 15.4 },
  { name: 'Array.prototype.findLastIndex', method: 'findLastIndex', chrome: 97, safari: 15.4 },
  { name: 'Array.prototype.toSorted', method: 'toSorted', chrome: 110, safari: 16 },
  { name: 'Array.prototype.toReversed', method: 'toReversed', chrome: 110, safari: 16 },
  { name: 'Array.prototype.toSpliced', method: 'toSpliced', chrome: 110, safari: 16 },
  { name: 'Object.hasOwn', object: 'Object', method: 'hasOwn', chrome: 93, safari: 15.4 },
  { name: 'Object.groupBy', object: 'Object', method: 'groupBy', chrome: 117, safari: 17.4 },
  { name: 'Promise.withResolvers', object: 'Promise', method: 'withResolvers', chrome: 119, safari: 17.4 },
  { name: 'Array.fromAsync', object: 'Array', method: 'fromAsync', chrome: 121, safari: 16.4 },
  { name: 'structuredClone', global: 'structuredClone', chrome: 98, safari: 15.4 },
]

function lineOf(node) {
  return node.loc ? `${node.loc.start.line}:${node.loc.start.column + 1}` : '?'
}

/**
 * Module parsing comes first because import and export are valid only there. A classic script that
 * breaks module rules gets the second try; if that fails too, the error reaches the caller.
 */
function parse(source) {
  try {
    return parseJs(source, { ecmaVersion: 'latest', sourceType: 'module', locations: true, allowHashBang: true })
  } catch {
    return parseJs(source, { ecmaVersion: 'latest', sourceType: 'script', locations: true, allowHashBang: true })
  }
}

/**
 * Calls `fn` on a node before its children. A value without a string `type`, such as a regular
 * expression's details, ends the walk there.
 */
function each(node, fn) {
  if (!node || typeof node.type !== 'string') return
  fn(node)
  for (const key of Object.keys(node)) {
    if (key === 'loc') continue
    const value = node[key]
    if (Array.isArray(value)) for (const child of value) each(child, fn)
    else if (value && typeof value === 'object') each(value, fn)
  }
}

/**
 * Gives a name only where the syntax states it: `Object`, "hasOwn" or a template without
 * expressions. A member expression such as `a.b` yields null, so callers must test the result.
 */
const nameOf = (n) =>
  n?.type === 'Identifier' ? n.name
  : n?.type === 'Literal' && typeof n.value === 'string' ? n.value
  : n?.type === 'TemplateLiteral' && n.expressions.length === 0 ? n.quasis[0].value.cooked
  : null

/** Built-ins the code installs itself ("Object.hasOwn"), so calling them is safe everywhere. */
export function installedBuiltins(source) {
  const found = new Set()
  each(parse(source), (node) => {
    // `Object.hasOwn = f` and `Object["hasOwn"] = f` both record "Object.hasOwn", the spelling of
    // the `name` fields in JS_CALLS that checkJs looks up.
    if (node.type === 'AssignmentExpression' && node.left.type === 'MemberExpression') {
      const object = nameOf(node.left.object)
      const key = node.left.computed ? nameOf(node.left.property) : node.left.property.name
      if (object && key) found.add(`${object}.${key}`)
    }
    if (node.type === 'CallExpression' && node.callee.type === 'MemberExpression' && nameOf(node.callee.object) === 'Object' && node.callee.property.name === 'defineProperty') {
      const [target, key] = node.arguments
      const object = nameOf(target)
      if (object && nameOf(key)) found.add(`${object}.${nameOf(key)}`)
    }
  })
  return found
}

/** Problems in one JavaScript file: "line:col feature (supported since ...)". */
export function checkJs(source, targets, installed = new Set()) {
  const problems = []
  const report = (feature, node) => {
    if (installed.has(feature.name)) return
    if (lacks(targets, feature)) problems.push(`${lineOf(node)} ${feature.name} (${since(feature)})`)
  }
  const ast = parse(source)
  const isFunction = (n) => /Function/.test(n.type)
  // A method that only hands on to the same method of another object (a reactive array's
  // `toSorted() { return raw(this).toSorted() }`) calls it only when the caller does.
  let method = null
  // Walks the tree without `each`, since two values must follow the nesting: `depth`, the number
  // of functions around the node, and `method`, the name of the method being visited.
  const visit = (node, depth) => {
    if (!node || typeof node.type !== 'string') return
    switch (node.type) {
      case 'StaticBlock':
        report(JS_SYNTAX.staticBlock, node)
        break
      case 'AwaitExpression':
        // At depth 0 no function encloses the await; inside an async function it is ordinary
        // syntax and passes.
        if (depth === 0) report(JS_SYNTAX.topLevelAwait, node)
        break
      case 'ForOfStatement':
        if (node.await && depth === 0) report(JS_SYNTAX.topLevelAwait, node)
        break
      case 'BinaryExpression':
        if (node.operator === 'in' && node.left.type === 'PrivateIdentifier') report(JS_SYNTAX.privateIn, node)
        break
      case 'Literal':
        if (node.regex) {
          // The `=` or `!` tells a lookbehind from a named group: `(?<=a)` matches, `(?<year>a)`
          // does not.
          if (/\(\?<[=!]/.test(node.regex.pattern)) report(JS_SYNTAX.lookbehind, node)
          if (node.regex.flags.includes('d')) report(JS_SYNTAX.flagD, node)
          if (node.regex.flags.includes('v')) report(JS_SYNTAX.flagV, node)
        }
        break
      case 'CallExpression': {
        const callee = node.callee
        for (const f of JS_CALLS) {
          if (f.global && callee.type === 'Identifier' && callee.name === f.global) report(f, node)
          // Without `object` the method name alone decides, as the syntax does not show the
          // receiver's type. With it the receiver must be that identifier: `Object.hasOwn(a, b)`
          // matches, `other.hasOwn(a)` does not.
          if (f.method && f.method !== method && callee.type === 'MemberExpression' && !callee.computed && callee.property.name === f.method) {
            if (!f.object || (callee.object.type === 'Identifier' && callee.object.name === f.object)) report(f, node)
          }
        }
        break
      }
    }
    const inner = isFunction(node) ? depth + 1 : depth
    const outer = method
    // Holds while this subtree is walked and is put back at the end, so siblings are not exempted.
    // Inside a `toSorted` method a call of `toSorted` passes, while one of `toReversed` is still
    // checked.
    if ((node.type === 'Property' || node.type === 'MethodDefinition') && isFunction(node.value)) method = nameOf(node.key)
    for (const key of Object.keys(node)) {
      if (key === 'loc') continue
      const value = node[key]
      if (Array.isArray(value)) for (const child of value) visit(child, inner)
      else if (value && typeof value === 'object') visit(value, inner)
    }
    method = outer
  }
  visit(ast, 0)
  return problems
}

// ------------------------------------------------------------------ CSS

const VIEWPORT_UNITS = /(?:^|[\s(,*/+-])\d*\.?\d+(?:[dsl]v(?:h|w|i|b|min|max))\b/
const CSS_FEATURES = [
  { name: 'aspect-ratio', chrome: 88, safari: 15, prop: /^aspect-ratio$/, supports: /aspect-ratio/ },
  { name: 'dynamic viewport units (dvh, svh, lvh)', chrome: 108, safari: 15.4, value: VIEWPORT_UNITS, supports: /[dsl]v(h|w|min|max)/ },
  { name: 'inset', chrome: 87, safari: 14.1, prop: /^inset(-block|-inline)?(-start|-end)?$/, supports: /inset/ },
  { name: 'gap in flex layout', chrome: 84, safari: 14.1, prop: /^(row-|column-)?gap$/, supports: /gap/ },
  { name: 'translate, rotate and scale properties', chrome: 104, safari: 14.1, prop: /^(translate|rotate|scale)$/, supports: /translate|rotate|scale/ },
  { name: 'overflow: clip', chrome: 90, safari: 16, prop: /^overflow(-x|-y)?$/, value: /^clip$/, supports: /overflow/ },
  { name: 'color-mix()', chrome: 111, safari: 16.2, value: /color-mix\(/, supports: /color-mix/ },
  { name: ':is() and :where()', chrome: 88, safari: 14, selector: /:(is|where)\(/, supports: /selector\(\s*:(is|where)/ },
  { name: ':has()', chrome: 105, safari: 15.4, selector: /:has\(/, supports: /selector\(\s*:has/ },
  { name: 'container queries', chrome: 105, safari: 16, atRule: /^container$/, prop: /^container(-type|-name)?$/, supports: /container/ },
  { name: 'cascade layers', chrome: 99, safari: 15.4, atRule: /^layer$/, supports: /layer/ },
]

function ancestors(node) {
  const list = []
  for (let p = node.parent; p && p.type !== 'root'; p = p.parent) list.push(p)
  return list
}

/** Inside `@supports (<the feature>)`: only browsers that have it apply the block. */
const guarded = (node, feature) =>
  ancestors(node).some((a) => a.type === 'atrule' && a.name === 'supports' && !/^\s*not\b/.test(a.params) && feature.supports?.test(a.params))

/** Problems in one style sheet: "line:col feature (supported since ...)". */
export function checkCss(source, targets) {
  const problems = []
  const root = postcss.parse(source)
  const report = (feature, node, what) => {
    if (lacks(targets, feature)) problems.push(`${node.source?.start ? `${node.source.start.line}:${node.source.start.column}` : '?'} ${feature.name}: ${what} (${since(feature)})`)
  }
  // Alternatives for browsers without a feature: `@supports not (...)` blocks, by feature and selector.
  const alternatives = new Map()
  // Collected before the other walks, because an alternative may stand later in the sheet than the
  // rule it covers.
  root.walkAtRules('supports', (at) => {
    if (!/^\s*not\b/.test(at.params)) return
    for (const feature of CSS_FEATURES) {
      if (!feature.supports?.test(at.params)) continue
      const selectors = alternatives.get(feature) ?? new Set()
      at.walkRules((rule) => selectors.add(rule.selector))
      alternatives.set(feature, selectors)
    }
  })

  root.walkDecls((decl) => {
    for (const feature of CSS_FEATURES) {
      // A missing test counts as a hit, which is why the next check asks for at least one:
      // otherwise an entry with only `selector` or `atRule`, such as cascade layers, would match
      // every declaration.
      const propHit = feature.prop ? feature.prop.test(decl.prop) : true
      const valueHit = feature.value ? feature.value.test(decl.value) : true
      if (!(feature.prop || feature.value) || !propHit || !valueHit) continue
      if (guarded(decl, feature)) continue
      const rule = decl.parent
      if (rule?.type === 'rule' && alternatives.get(feature)?.has(rule.selector)) continue
      // A value fallback: the same property declared before it in the same rule, without the feature.
      let fallback = false
      // Returning false ends the loop at the declaration itself, so later ones do not count. In
      // `height:100vh;height:100dvh` the second is accepted because the first sets a height
      // without the unit; in reverse order it has no fallback.
      rule?.each((other) => {
        if (other === decl) return false
        if (other.type === 'decl' && other.prop === decl.prop && !(feature.value && feature.value.test(other.value))) fallback = true
      })
      if (fallback) continue
      report(feature, decl, `${decl.prop}: ${decl.value}`)
    }
  })
  root.walkRules((rule) => {
    for (const feature of CSS_FEATURES) {
      if (!feature.selector?.test(rule.selector)) continue
      if (guarded(rule, feature) || alternatives.has(feature)) continue
      report(feature, rule, rule.selector.slice(0, 80))
    }
    // Nesting shows in the tree rather than in a text pattern, so it has no entry in CSS_FEATURES
    // and is told by the rule's parent.
    if (rule.parent?.type === 'rule') report({ name: 'CSS nesting', chrome: 120, safari: 17.2 }, rule, rule.selector.slice(0, 80))
  })
  root.walkAtRules((at) => {
    for (const feature of CSS_FEATURES) if (feature.atRule?.test(at.name) && !guarded(at, feature)) report(feature, at, `@${at.name} ${at.params}`)
  })
  return problems
}

// ------------------------------------------------------------------ the build

function filesOf(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...filesOf(path))
    else out.push(path)
  }
  return out
}

export function checkBuild(dir, targets = declaredTargets()) {
  const problems = []
  const files = filesOf(dir)
  const installed = new Set()
  // Needs its own pass over the scripts first: a built-in installed in one chunk also covers calls
  // in another, whatever order the files come in.
  for (const file of files) if (/\.m?js$/.test(file)) for (const name of installedBuiltins(readFileSync(file, 'utf8'))) installed.add(name)
  for (const file of files) {
    const where = relative(dir, file)
    // Read on demand, so images, fonts and `.gz` or `.br` copies, which match no test below, are
    // not read as text.
    const text = () => readFileSync(file, 'utf8')
    let found = []
    if (/\.(m?js)$/.test(file)) found = checkJs(text(), targets, installed)
    else if (/\.css$/.test(file)) found = checkCss(text(), targets)
    else if (/\.html$/.test(file)) {
      // Each style block is parsed as a sheet of its own, so positions count from the start of
      // that block.
      for (const m of text().matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) found.push(...checkCss(m[1], targets))
    }
    for (const p of found) problems.push(`${where}:${p}`)
  }
  return problems
}

// True only when node was started with this file; an import gets the functions without output or
// exit.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? 'dist'
  const targets = declaredTargets()
  const problems = checkBuild(dir, targets)
  console.log(`declared browsers: Chrome ${targets.chrome} and later, Safari ${targets.safari} and later`)
  if (problems.length) {
    console.error(`${problems.length} use(s) of features outside the declared browsers in ${dir}:`)
    for (const p of problems) console.error(`  ${p}`)
    process.exit(1)
  }
  console.log(`${dir}: every file keeps to the declared browsers`)
}
