// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { namedVantImports, styleImportsFor, vantEsDir, vantExportMap } from './vite-vant'

/**
 * Read once from the installed Vant package and shared by the tests below, which only look names
 * up in it.
 */
const map = vantExportMap()

describe('Vant styles per named import', () => {
  // Each row gives the code, the names expected and whether the whole kit is taken. For an alias
  // the name before "as" counts, since the export map is keyed by it. The deep path in the last
  // row gives nothing, because the pattern wants the quote right after vant.
  it.each([
    ["import { Popup, Field } from 'vant'", ['Popup', 'Field'], false],
    ["import { Cascader, type CascaderOption } from 'vant'", ['Cascader'], false],
    ["import type { PopupPosition } from 'vant'", [], false],
    ["import { showToast as toast } from \"vant\"", ['showToast'], false],
    ["export { showDialog, closeDialog } from 'vant'", ['showDialog', 'closeDialog'], false],
    ["export { Popup as default } from 'vant'", ['Popup'], false],
    ["import Vant from 'vant'", [], true],
    ["import * as vant from 'vant'", [], true],
    ["import { Popup } from 'vant/es/popup'", [], false],
  ])('%s', (code, names, whole) => {
    expect(namedVantImports(code)).toEqual({ names, whole })
  })

  it('maps controls and their functions to the style of the control, once each', () => {
    // Five names give four paths: showToast and closeToast both belong to the toast folder, and
    // the set keeps its first place.
    expect(styleImportsFor(['Popup', 'showToast', 'closeToast', 'showImagePreview', 'DatePicker'], map)).toEqual([
      'vant/es/popup/style/index',
      'vant/es/toast/style/index',
      'vant/es/image-preview/style/index',
      'vant/es/date-picker/style/index',
    ])
    // The import paths carry no extension, so .mjs is added to find the file on disk.
    for (const s of styleImportsFor([...map.keys()], map)) expect(fs.existsSync(path.join(vantEsDir(), s.slice('vant/es/'.length) + '.mjs'))).toBe(true)
  })

  it('knows every name the app imports from Vant, so none goes without its styles', () => {
    const root = path.resolve(import.meta.dirname, '..')
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path.join(dir, e.name)] : []))
    const unknown = [...files(path.join(root, 'src')), ...files(path.join(root, 'dev'))].flatMap((f) =>
      namedVantImports(fs.readFileSync(f, 'utf8'))
        .names.filter((n) => !map.has(n))
        .map((n) => `${path.relative(root, f)}: ${n}`),
    )
    expect(unknown).toEqual([])
  })
})
