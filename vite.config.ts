import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'
import fs from 'node:fs'
import { namedVantImports, vantExportMap, vantIconFont, vantStyles } from './scripts/vite-vant'
import { precompress } from './scripts/vite-precompress'
import { stylesAfterStartPicture } from './scripts/vite-start-picture'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Gives every `log.log/warn/error(` call in our sources its file and line, so a log
 * line names where it was written even in the minified build.
 */
function logLocation(): Plugin {
  return {
    name: 'ovantrel-log-location',
    // Before the compilers, so the lines counted are the source's own (SFCs included).
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(path.join(root, 'src')) || file.includes('node_modules')) return null
      if (!/\blog\.(log|warn|error)\(/.test(code)) return null
      const rel = path.relative(root, file)
      const lines = code.split('\n')
      for (let i = 0; i < lines.length; i++) {
        lines[i] = lines[i].replace(/\blog\.(log|warn|error)\(/g, (_m, level) => `log.${level}({__at:${JSON.stringify(`${rel}:${i + 1}`)}},`)
      }
      return { code: lines.join('\n'), map: null }
    },
  }
}

const src = path.join(root, 'src') + path.sep
const nodeModules = `${path.sep}node_modules${path.sep}`

const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * A module's static import closure: what loads with it, whatever chunk each part is in. The
 * kit's index re-exports every control; only the controls a module names count as loaded.
 */
function closure(ctx: ChunkingContext, roots: string[]): Set<string> {
  let controls: Map<string, string> | undefined
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    for (const dep of info?.importedIds ?? []) {
      if (!VANT_BARREL.test(dep)) {
        visit(dep)
        continue
      }
      controls ??= vantExportMap()
      const dirs = new Set(namedVantImports(info?.code ?? '').names.map((n) => controls!.get(n)))
      for (const dir of dirs) if (dir) visit(path.join(path.dirname(dep), dir, 'index.mjs'))
    }
  }
  roots.forEach(visit)
  return seen
}

/** The screens' files, by the route table (each route's screen is src/<route>.vue). */
function screenFiles(): Set<string> {
  const table = fs.readFileSync(path.join(src, 'routes.ts'), 'utf8')
  return new Set([...table.matchAll(/\[\s*'((?:pages|pages_work)\/[^']+)'/g)].map((m) => path.join(src, `${m[1]}.vue`)))
}

const VANT = /[\\/]node_modules[\\/]vant[\\/]/
const CHART_LIBRARY = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/

/*
 * What module screens share and neither the start nor home carries goes into a few chunks,
 * so that a screen opened for the first time fetches its own chunk and a handful of others
 * in one wave, not dozens of small files one after the other:
 * - "vant": the kit's controls and their styles ("vant-home" and "vant-kit" hold those of
 *   home and of the toasts and dialogs that every start loads after its first screen);
 * - "shared": the kit wrappers, the shared screen pieces and components, common code, and
 *   the helpers of one module that other modules use too;
 * - "m-<module>": what several screens of one module folder share.
 * The start and home keep their files as they are (home is drawn right after sign-in). The
 * chart library and what draws with it, the pinyin table, the HTML sanitiser with the
 * rich-text view and the signature pad stay chunks of their own, for the screens that use
 * them; a screen (what a route or a lazy component loads by itself) stays its own chunk.
 */
function chunkGroups(): CodeSplittingGroup[] {
  const screens = screenFiles()
  let start: Set<string> | undefined
  let home: Set<string> | undefined
  let kit: Set<string> | undefined
  /** Where a module would go by its place in the tree: null for a chunk of its own. */
  const placeOf = (file: string): string | null => {
    if (file.includes(nodeModules)) return VANT.test(file) ? 'vant' : CHART_LIBRARY.test(file) ? 'charts' : 'leaf'
    if (!file.startsWith(src)) return 'leaf'
    const rel = file.slice(src.length).split(path.sep).join('/')
    if (rel.startsWith('platform/browser/')) return null
    if (/^platform\/(RichText\.vue|richText\.ts|kit\/ChartView\.vue)$/.test(rel) || rel.startsWith('components/showIndexChart/')) return null
    if (/^(platform|common|components)\//.test(rel)) return 'shared'
    const [top, folder, sub] = rel.split('/')
    if (top !== 'pages_work' || !sub) return null
    if (folder === 'components') return sub.includes('.') ? 'shared' : `m-${sub}`
    // a screen is loaded by its route; what several screens of one folder share goes together
    return screens.has(file) ? null : `m-${folder}`
  }
  /** Imports the chart library itself (an SFC through its script part). */
  const drawsCharts = (id: string, ctx: ChunkingContext): boolean =>
    (ctx.getModuleInfo(id)?.importedIds ?? []).some((d) => CHART_LIBRARY.test(d) || (d !== id && d.split('?')[0] === id.split('?')[0] && drawsCharts(d, ctx)))
  const routeTable = path.join(src, 'routes.ts')
  /**
   * What imports a module from other files: an SFC's parts count as the SFC, so the
   * importers of the SFC count for each part. The route table's loaders reach every screen
   * file, used as a route or not, and do not count.
   */
  const importersOf = (id: string, ctx: ChunkingContext): string[] => {
    const file = id.split('?')[0]
    const queue = [...(ctx.getModuleInfo(file)?.importers ?? []), ...(ctx.getModuleInfo(id)?.importers ?? [])]
    const found: string[] = []
    for (const importer of queue) {
      const f = importer.split('?')[0]
      if (f === file) {
        for (const i of [...(ctx.getModuleInfo(f)?.importers ?? []), ...(ctx.getModuleInfo(importer)?.importers ?? [])]) if (!queue.includes(i)) queue.push(i)
      } else if (f !== routeTable && !found.includes(importer)) found.push(importer)
    }
    return found
  }
  /**
   * The module folders that use a module: those of the screens and pieces that import it,
   * and those that use the module helpers importing it (anything outside the modules counts
   * as one more).
   */
  const users = new Map<string, Set<string>>()
  const foldersUsing = (id: string, ctx: ChunkingContext): Set<string> => {
    const file = id.split('?')[0]
    const known = users.get(file)
    if (known) return known
    const folders = new Set<string>()
    users.set(file, folders)
    for (const importer of importersOf(id, ctx)) {
      const f = importer.split('?')[0]
      const rel = f.startsWith(src) ? f.slice(src.length).split(path.sep) : []
      // the modules' shared components count by the modules that use them
      if (rel[0] !== 'pages_work') folders.add('other')
      else if (rel[1] !== 'components') folders.add(rel[1])
      if (placeOf(f)?.startsWith('m-')) for (const g of foldersUsing(importer, ctx)) folders.add(g)
    }
    return folders
  }
  const usedByModules = (id: string, ctx: ChunkingContext): number => foldersUsing(id, ctx).size
  /** The screens that load a module, through whatever imports it. */
  const loaders = new Map<string, Set<string>>()
  const screensLoading = (id: string, ctx: ChunkingContext): Set<string> => {
    const file = id.split('?')[0]
    const known = loaders.get(file)
    if (known) return known
    const found = new Set<string>()
    loaders.set(file, found)
    for (const importer of importersOf(id, ctx)) {
      const f = importer.split('?')[0]
      if (screens.has(f)) found.add(f)
      else for (const s of screensLoading(importer, ctx)) found.add(s)
      // loaded by something outside the screens too: no screen's alone
      if (!f.startsWith(path.join(src, 'pages_work')) && !screens.has(f)) found.add('other')
    }
    return found
  }
  const rank = (g: string) => (g === 'vant' ? 1 : g === 'shared' ? 2 : 3)
  const settled = new Map<string, string>()
  // Which module folders' helpers import which others': one module's group may import
  // another's unless the other's also leads back to it.
  let leadsTo: Map<string, Set<string>> | undefined
  const folderLinks = (ctx: ChunkingContext): Map<string, Set<string>> => {
    const all = new Set<string>()
    const queue = [path.join(src, 'main.ts')]
    while (queue.length) {
      const id = queue.pop()!
      if (all.has(id)) continue
      all.add(id)
      const info = ctx.getModuleInfo(id)
      queue.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []))
    }
    const links = new Map<string, Set<string>>()
    for (const id of all) {
      const from = placeOf(id.split('?')[0])
      if (!from?.startsWith('m-')) continue
      for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) {
        const to = placeOf(dep.split('?')[0])
        if (to?.startsWith('m-') && to !== from) links.set(from, (links.get(from) ?? new Set()).add(to))
      }
    }
    // each folder with every folder it reaches
    const reach = new Map<string, Set<string>>()
    for (const from of links.keys()) {
      const seen = new Set<string>()
      const walk = (f: string) => {
        for (const to of links.get(f) ?? []) if (!seen.has(to)) {
          seen.add(to)
          walk(to)
        }
      }
      walk(from)
      reach.set(from, seen)
    }
    return reach
  }
  const mayImport = (from: string, to: string, ctx: ChunkingContext): boolean => {
    if (from === to) return true
    if (to === 'vant-home' || to === 'vant-kit') return true
    if (!to.startsWith('m-')) return rank(to) < rank(from)
    if (!from.startsWith('m-')) return false
    leadsTo ??= folderLinks(ctx)
    return !leadsTo.get(to)?.has(from)
  }
  /**
   * The chunk a module ends in: "start" (the start, home and the toasts and dialogs; their
   * controls of the kit in "vant-home" and "vant-kit"), "leaf" (a library in a chunk of
   * its own that imports none of ours), a group, or "own" (a chunk of its own). A module joins
   * its group only when everything it imports is in the start, a library, its own group or a
   * group below it (vant, then shared, then the modules', one module's below another's when
   * only the other's imports it): so no two chunks import each other, and no group brings the
   * chart library or a screen with it.
   */
  const finalOf = (id: string, ctx: ChunkingContext): string => {
    start ??= closure(ctx, [path.join(src, 'main.ts')])
    home ??= closure(ctx, ['pages/index/index.vue', 'components/tabBar/tabBar.vue'].map((f) => path.join(src, f)))
    if (start.has(id)) return 'start'
    // Home's own files stay as they are, but for its few controls of the kit: those come in
    // one chunk, which the kit's chunk builds on. What home loads imports only what home loads.
    if (home.has(id)) return VANT.test(id) ? 'vant-home' : 'start'
    // so do the toasts and dialogs that every start loads once its first screen is drawn
    kit ??= closure(ctx, [path.join(src, 'platform/browser/vant-feedback.ts')])
    if (kit.has(id)) return VANT.test(id) ? 'vant-kit' : 'start'
    const known = settled.get(id)
    if (known) return known
    const file = id.split('?')[0]
    const place = placeOf(file)
    // the chart library and what draws with it stay chunks of their own
    if (place === null || place === 'charts' || (place !== 'leaf' && drawsCharts(id, ctx))) return 'own'
    if (place === 'leaf') return place
    const imports = ctx.getModuleInfo(id)?.importedIds ?? []
    const fitsIn = (group: string) => {
      // within a cycle of imports the module counts as joining its group until shown otherwise
      settled.set(id, group)
      return imports.every((d) => {
        const g = finalOf(d, ctx)
        return g === 'start' || g === 'leaf' || (g !== 'own' && mayImport(group, g, ctx))
      })
    }
    // a module's helper that one screen alone loads goes with that screen (not a component:
    // the route table's loaders make each a chunk of its own)
    if (place.startsWith('m-') && !file.endsWith('.vue') && screensLoading(id, ctx).size <= 1) return 'own'
    // a module's helper that other modules use too goes with the shared pieces when it can
    const final = place.startsWith('m-') && usedByModules(id, ctx) > 1 && fitsIn('shared') ? 'shared' : fitsIn(place) ? place : 'own'
    settled.set(id, final)
    return final
  }
  const groupOf = (id: string, ctx: ChunkingContext): string | null => {
    const g = finalOf(id, ctx)
    return g === 'start' || g === 'leaf' || g === 'own' ? null : g
  }
  const group = (priority: number, pick: (name: string) => boolean): CodeSplittingGroup => ({
    debugName: `shared ${priority}`,
    priority,
    // Only the modules named: what they import goes by its own rule.
    includeDependenciesRecursively: false,
    name: (id, ctx) => {
      const name = groupOf(id, ctx)
      return name && pick(name) ? name : null
    },
  })
  return [
    // The start's modules first, so that no group below draws one of them out of the start.
    { name: 'index', debugName: 'start', priority: 50, tags: ['$initial'] },
    group(36, (n) => n === 'vant-home'),
    group(35, (n) => n === 'vant-kit'),
    group(30, (n) => n === 'vant'),
    group(20, (n) => n === 'shared'),
    group(10, (n) => n.startsWith('m-')),
  ]
}

export default defineConfig({
  plugins: [
    vue(),
    logLocation(),
    vantStyles({ root }),
    vantIconFont({ cacheDir: path.join(root, 'node_modules', '.cache', 'ovantrel') }),
    stylesAfterStartPicture(),
    precompress(),
  ],
  base: './',
  resolve: { alias: { '@': path.join(root, 'src') } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: chunkGroups(),
        },
      },
    },
  },
  server: {
    proxy: {
      '/prod-api': `http://127.0.0.1:${process.env.STAND_IN_PORT ?? 8080}`,
      '/files': `http://127.0.0.1:${process.env.STAND_IN_PORT ?? 8080}`,
      '/vtpreview': `http://127.0.0.1:${process.env.STAND_IN_PORT ?? 8080}`,
    },
  },
})
