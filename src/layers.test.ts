// @vitest-environment node
// Layers, bottom up: platform, common, components, screens. An import never runs upward
// (tests may use a higher layer as their harness).
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The folder of this test, which is `src`; import targets are expressed relative to it so they can
 * be compared with layer names.
 */
const SRC = path.resolve(import.meta.dirname)

/**
 * Walks the folder recursively and returns full paths of `.ts` and `.vue` files, without the
 * tests, which may import upward.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : []
  })
}

/** Every module a file imports (static, re-export, side effect or dynamic), as a path under src/ when it is ours. */
export function importsOf(file: string, code: string): string[] {
  // Comments may name modules without importing them.
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
  // `from` covers static imports and re-exports; `import` with an optional bracket covers
  // side-effect and dynamic ones. Only quoted names match.
  const specs = [...bare.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1])
  // Aliases resolve from `src`, relative names from the importing file's folder:
  // '../../common/log' in platform/kit becomes common/log. Package names are dropped.
  return specs.flatMap((s) => {
    if (s.startsWith('@/')) return [path.relative(SRC, path.join(SRC, s.slice(2)))]
    if (s.startsWith('.')) return [path.relative(SRC, path.resolve(path.dirname(file), s))]
    return []
  })
}

const upward: [layer: string, forbidden: string[]][] = [
  ['platform', ['common', 'components', 'pages', 'pages_work']],
  ['common', ['components', 'pages', 'pages_work']],
]

describe('layers', () => {
  it.each(upward)('nothing under src/%s imports from a layer above it', (layer, forbidden) => {
    // A target matches a forbidden folder exactly or with a separator after it, so 'pages' does
    // not also match 'pages_work'. Each hit becomes "file -> target", which a failure then prints.
    const offending = sourceFiles(path.join(SRC, layer)).flatMap((file) =>
      importsOf(file, fs.readFileSync(file, 'utf8'))
        .filter((target) => forbidden.some((f) => target === f || target.startsWith(f + path.sep)))
        .map((target) => `${path.relative(SRC, file)} -> ${target}`),
    )
    expect(offending).toEqual([])
  })

  it('finds every kind of import, by alias or by relative path, and skips comments', () => {
    // This path is never read; its folder only anchors the relative imports. Of the eight lines,
    // the commented one and 'vant' drop out, leaving six.
    const file = path.join(SRC, 'platform', 'kit', 'X.vue')
    const code = [
      "import { a } from '@/common/common'",
      "import b from '../../common/log'",
      "export { c } from '@/components/registry'",
      "import '@/pages/index/index.vue'",
      "const d = () => import('../../pages_work/login/index.vue')",
      "// import { e } from '@/common/dicts'",
      "import { f } from './formRules'",
      "import { g } from 'vant'",
    ].join('\n')
    expect(importsOf(file, code)).toEqual([
      path.join('common', 'common'),
      path.join('common', 'log'),
      path.join('components', 'registry'),
      path.join('pages', 'index', 'index.vue'),
      path.join('pages_work', 'login', 'index.vue'),
      path.join('platform', 'kit', 'formRules'),
    ])
  })
})
