// Vant's styles per control, for the Vite build of the app.
//
// Code imports Vant controls by name (`import { Popup, Field } from 'vant'`, in an SFC or a
// TS file alike). `vantStyles` gives every such module the style sheets of the controls it
// names (Vant's own `vant/es/<control>/style/index`, which also brings the sheets of the
// controls that one draws with), so each lazily loaded screen carries the styles it uses
// and the start carries only its own. The base sheet is imported once by the start.
//
// `vantIconFont` takes the icon font, which Vant inlines in its icon sheet (some 28 KB
// gzipped), out into a file of its own: the browser fetches it only when a page shows an
// icon, and every sheet that needs the icon classes stays small.

import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** Vant's ES build folder (node_modules/vant/es). */
export function vantEsDir(): string {
  return path.join(path.dirname(require.resolve('vant/package.json')), 'es')
}

/** Every name that Vant exports, mapped to the folder of the control it belongs to (only folders with styles). */
export function vantExportMap(esDir = vantEsDir()): Map<string, string> {
  const map = new Map<string, string>()
  for (const dir of fs.readdirSync(esDir).sort()) {
    if (!fs.existsSync(path.join(esDir, dir, 'style', 'index.mjs'))) continue
    const index = path.join(esDir, dir, 'index.mjs')
    if (!fs.existsSync(index)) continue
    const code = fs.readFileSync(index, 'utf8')
    for (const block of code.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of block[1].split(',')) {
        const name = spec.trim().split(/\s+as\s+/).pop()?.trim()
        if (name && name !== 'default' && !map.has(name)) map.set(name, dir)
      }
    }
  }
  return map
}

/** Names imported or re-exported by name from 'vant' in a module's code (type-only ones left out). */
export function namedVantImports(code: string): { names: string[]; whole: boolean } {
  const names: string[] = []
  for (const m of code.matchAll(/\b(?:import|export)\s*(?:([\w$]+)\s*,\s*)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const spec of m[2].split(',')) {
      const s = spec.trim()
      if (s === '' || /^type\s/.test(s)) continue
      names.push(s.split(/\s+as\s+/)[0].trim())
    }
  }
  // A default or namespace import takes the whole kit: not the house style.
  const whole = /\bimport\s+(?:[\w$]+\s*(?:,|from)|\*\s*as\s+[\w$]+\s+from)\s*['"]vant['"]/.test(code)
  return { names, whole }
}

/** The style imports to put before a module's code for the Vant names it imports. */
export function styleImportsFor(names: readonly string[], map: Map<string, string>): string[] {
  const dirs = new Set<string>()
  for (const n of names) {
    const dir = map.get(n)
    if (dir) dirs.add(dir)
  }
  return [...dirs].map((d) => `vant/es/${d}/style/index`)
}

export function vantStyles(opts: { root: string }): Plugin {
  let map: Map<string, string> | undefined
  return {
    name: 'ovantrel-vant-styles',
    // Unit tests (Vitest's mode) mount screens without styles: no style imports to resolve.
    // A dev server or a build started from a test run is not in that mode and gets them.
    apply: (_config, env) => env.mode !== 'test',
    transform(code, id) {
      const file = id.split('?')[0]
      // Our own modules only: Vant's own files import their styles themselves.
      if (file.includes('/node_modules/') || !file.startsWith(opts.root)) return null
      // An SFC's style and template parts have no imports of their own.
      if (/[?&]type=(style|template)\b/.test(id)) return null
      if (!/['"]vant['"]/.test(code)) return null
      const { names, whole } = namedVantImports(code)
      if (whole) this.warn(`${path.relative(opts.root, file)}: import Vant controls by name (import { Popup } from 'vant'), not the whole kit`)
      map ??= vantExportMap()
      const imports = styleImportsFor(names, map)
      if (imports.length === 0) return null
      // Before the module's own code (on its first line, so line numbers stay): the
      // module's own styles, imported after, win over Vant's at equal specificity.
      return { code: imports.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}

const ICON_SHEET = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:\s*url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)[^;}]*/

export function vantIconFont(opts: { cacheDir: string }): Plugin {
  return {
    name: 'ovantrel-vant-icon-font',
    apply: (_config, env) => env.mode !== 'test',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_SHEET.test(file)) return null
      const m = code.match(INLINE_FONT)
      if (!m) return null
      fs.mkdirSync(opts.cacheDir, { recursive: true })
      const font = path.join(opts.cacheDir, 'vant-icon.woff2')
      const bytes = Buffer.from(m[1], 'base64')
      if (!fs.existsSync(font) || !fs.readFileSync(font).equals(bytes)) fs.writeFileSync(font, bytes)
      // Relative to the sheet, so Vite emits it as a hashed asset of the build. The
      // second source, a font host on the internet, is dropped: the app never depends
      // on one, and every browser that runs it reads woff2.
      const rel = path.relative(path.dirname(file), font).split(path.sep).join('/')
      return { code: code.replace(INLINE_FONT, `src:url(${JSON.stringify(rel)}) format("woff2")`), map: null }
    },
  }
}
