// The stand-in back end: one origin serving the built app (dist/), the API under
// /prod-api, stored files under /files and the document preview page /vtpreview.
// Business modules live in server/modules/*.ts and are found on their own.

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type HTTPMethods } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyFormbody from '@fastify/formbody'
import fastifyCompress from '@fastify/compress'
import { MemoryAuth } from './auth'
import {
  badIdField,
  fail,
  longTextField,
  TEXT_LIMIT,
  ok,
  page,
  UNAUTHORIZED_MSG,
  type Handler,
  type RouteMethod,
  type ServerContext,
  type StoreOptions,
  useSiteTimeZone,
} from './context'
import { demoFiles } from './demoFiles'
import { MemoryFileStore, originOf, registerFileRoutes } from './files'
import { registerPreviewRoute } from './preview'
import { createSeed, type SeedDept, type SeedPost, type SeedRole, type SeedUser } from './seed'
import { hashPassword } from './password'
import { MemoryStore } from './store'
import { registerTestRoutes, TestState } from './testControls'

declare module 'fastify' {
  interface FastifyInstance {
    /** The stand-in's context, for in-process harnesses. */
    standIn: ServerContext
  }
}

export interface BuildOptions {
  /** Offer the test controls under /__test. */
  test?: boolean
  /** Folder of the built app; the repository's dist/ unless given. */
  distDir?: string
  logger?: boolean
}

const here = path.dirname(fileURLToPath(import.meta.url))
// DIST_DIR lets a developer serve a build of their own beside others' builds.
export const DEFAULT_DIST = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.resolve(here, '..', 'dist')
const MODULES_DIR = path.join(here, 'modules')
// A JSON or form body: the largest real one is a drawn signature as Base64 (a few
// hundred KB); photos go as multipart files, which have their own limit.
export const BODY_LIMIT = 4 * 1024 * 1024
// A photo of a phone's camera, or an offline report's photo written out as PNG.
export const FILE_LIMIT = 50 * 1024 * 1024
// Ids of the file list travel in the path (listByIds/1,2,...): 20 file ids of 19 digits
// are about 400 characters, far beyond the router's default of 100.
const PARAM_LIMIT = 2000

function flatQuery(query: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!query || typeof query !== 'object') return out
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    const last = Array.isArray(v) ? v[v.length - 1] : v
    if (last !== undefined && last !== null) out[k] = String(last)
  }
  return out
}

/** Module files: every *.ts of server/modules except tests and declarations, in name order. */
export function moduleFiles(dir = MODULES_DIR): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))
    .sort()
    .map((n) => path.join(dir, n))
}

/** A file name that Vite gave a content hash (name-HASH.ext): its content never changes. */
const HASHED_ASSET = /^assets\/.+-[\w-]{8,}\.\w+$/
export const IMMUTABLE = 'public, max-age=31536000, immutable'
// Stored files never change under their id either, but belong to signed-in users: kept
// out of shared caches.
export const IMMUTABLE_PRIVATE = 'private, max-age=31536000, immutable'

/** Cache-Control of a file of the built app, by its path relative to the app's folder. */
export function appFileCaching(relPath: string): string {
  // A file compressed at build time (name.br, name.gz) is cached as the file itself.
  const rel = relPath.split(path.sep).join('/').replace(/\.(br|gz)$/, '')
  // The shell and every file without a hash (pictures of public/) are checked on each
  // start, so a new build is seen at once; hashed assets are kept for a year.
  return HASHED_ASSET.test(rel) ? IMMUTABLE : 'no-cache'
}

/** The origin the app's API lives on when it is not the page's own (the build's VITE_WEB_BASE). */
export function webBaseOrigin(): string | undefined {
  const base = process.env.VITE_WEB_BASE?.trim()
  if (!base) return undefined
  try {
    return new URL(base).origin
  } catch {
    return undefined
  }
}

function sha256Sources(html: string, tag: 'script' | 'style'): string[] {
  const out: string[] = []
  const re = tag === 'script' ? /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi : /<style[^>]*>([\s\S]*?)<\/style>/gi
  for (const m of html.matchAll(re)) {
    const source = `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`
    if (!out.includes(source)) out.push(source)
  }
  return out
}

/**
 * The Content-Security-Policy of the app's page. Scripts and style sheets come from the
 * page's own origin, and the inline script and style of index.html by their hashes.
 * Style attributes stay allowed: the rich-text view shows the (filtered) inline styles
 * of server HTML, and the chart tooltips are markup with style attributes. Frames load
 * only the preview page and stored files; nobody may frame the app.
 */
export function pageSecurityPolicy(html: string, origin: string, apiOrigin = webBaseOrigin()): string {
  const api = apiOrigin && apiOrigin !== origin ? ` ${apiOrigin}` : ''
  // The origin comes from the request's Host: only a plain host and port goes into the header.
  const own = /^https?:\/\/(?:[\w.-]+|\[[\da-f:.]+\])(?::\d+)?$/i.test(origin) ? [origin] : []
  const framed = [...own, ...(api ? [apiOrigin as string] : [])]
  const frames = framed.length ? framed.map((o) => `${o}/vtpreview ${o}/files/`).join(' ') : "'none'"
  return [
    "default-src 'self'",
    ["script-src 'self'", ...sha256Sources(html, 'script')].join(' '),
    ["style-src 'self'", ...sha256Sources(html, 'style')].join(' '),
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    `media-src 'self' blob:${api}`,
    "font-src 'self'",
    // blob: for files the app made itself (picked photos, documents it opens in a tab of their own)
    `connect-src 'self' blob:${api}`,
    `frame-src ${frames}`,
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Preload hints of the page: its entry script and style sheets, so that they are asked
 * for as soon as the answer's headers arrive rather than once the document is parsed.
 */
export function pagePreloads(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const tag = m[0]
    const src = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!src || /^(?:[a-z]+:)?\/\//i.test(src)) continue
    const href = src.replace(/^\.\//, '/')
    const cors = /\scrossorigin\b/.test(tag) ? '; crossorigin' : ''
    if (m[1].toLowerCase() === 'script' && /\stype="module"/.test(tag)) out.push(`<${href}>; rel=modulepreload${cors}`)
    else if (m[1].toLowerCase() === 'link' && /\srel="?stylesheet"?/.test(tag)) out.push(`<${href}>; rel=preload; as=style${cors}`)
  }
  return out
}

/** index.html of a build folder, read again only when the file changes. */
function pageReader(distDir: string): () => string | undefined {
  const file = path.join(distDir, 'index.html')
  let seen: { key: string; html: string } | undefined
  return () => {
    try {
      const st = fs.statSync(file)
      const key = `${st.mtimeMs}:${st.size}`
      if (seen?.key !== key) seen = { key, html: fs.readFileSync(file, 'utf8') }
      return seen.html
    } catch {
      return undefined
    }
  }
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // Before anything reads the clock: the seeds' dates are the site's days.
  useSiteTimeZone()
  const test = opts.test === true
  const distDir = path.resolve(opts.distDir ?? DEFAULT_DIST)
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT, routerOptions: { maxParamLength: PARAM_LIMIT } })

  // JSON bodies: an empty body is an empty record (DELETE and bare POSTs send one).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text, (k, v) => (k === '__proto__' ? undefined : v)))
    } catch {
      const err = new Error('请求参数格式错误') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })
  // Text answers compressed as a production web server does (brotli or gzip, as the
  // browser accepts): the built app's scripts and styles, the API's JSON, the preview.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] })
  await app.register(fastifyFormbody)
  await app.register(fastifyMultipart, { limits: { fileSize: FILE_LIMIT, files: 5, fields: 50 } })

  const seed = createSeed()
  const stores = new Map<string, MemoryStore<object>>()
  const resetHooks: (() => void)[] = []
  const files = new MemoryFileStore()
  for (const f of demoFiles()) files.addSeed(f)
  const testState = new TestState()
  // Stores made while modules register are filled by the reset that ends the build.
  let built = false

  function store<T extends object>(name: string, storeOpts?: StoreOptions<T>) {
    let s = stores.get(name) as MemoryStore<T> | undefined
    if (!s) {
      s = new MemoryStore<T>(name, storeOpts)
      stores.set(name, s as unknown as MemoryStore<object>)
      if (built) s.reset()
    } else if (storeOpts) {
      s.configure(storeOpts)
    }
    return s
  }

  const users = store<SeedUser>('user', {
    idField: 'userId',
    seed: () => structuredClone(seed.users),
    // Test seeding may give a plain password; only its hash is kept.
    prepare: (r) => {
      const { password, ...rest } = r
      return typeof password === 'string' ? { status: '0', roleKeys: [], postIds: [], deptId: null, ...rest, passwordHash: hashPassword(password) } : r
    },
  })
  const depts = store<SeedDept>('dept', { idField: 'deptId', seed: () => structuredClone(seed.depts) })
  store<SeedPost>('post', { idField: 'postId', seed: () => structuredClone(seed.posts) })
  const roles = store<SeedRole>('role', { idField: 'roleId', seed: () => structuredClone(seed.roles) })
  const auth = new MemoryAuth(users, roles, depts)

  function route(method: HTTPMethods): RouteMethod {
    return ((routePath: string, handler: Handler<SeedUser | null>, routeOpts?: { auth?: boolean }) => {
      const url = '/prod-api' + (routePath.startsWith('/') ? routePath : '/' + routePath)
      app.route({
        method,
        url,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const user = auth.userOf(req)
          if (routeOpts?.auth !== false && !user) return fail(UNAUTHORIZED_MSG, 401)
          // Before any module reads the body: ids of the wrong type and oversized texts.
          const badId = badIdField(req.body)
          if (badId) return fail(`参数${badId}格式错误`)
          const longText = longTextField(req.body)
          if (longText) return fail(`提交的内容过长，每项不能超过${TEXT_LIMIT}个字`)
          const result = await handler({
            user,
            query: flatQuery(req.query),
            body: req.body ?? {},
            params: (req.params ?? {}) as Record<string, string>,
            req,
            reply,
          })
          if (result === reply || reply.sent) return reply
          return result === undefined ? ok() : result
        },
      })
    }) as RouteMethod
  }

  const ctx: ServerContext = {
    app,
    test,
    get: route('GET'),
    post: route('POST'),
    put: route('PUT'),
    del: route('DELETE'),
    ok,
    fail,
    page,
    store,
    storeNames: () => [...stores.keys()],
    seed,
    files,
    auth,
    dictItems(type: string) {
      return (ctx.seed.dicts[type] ?? []).map((item, i) => ({
        dictCode: 10000 + i,
        dictSort: i + 1,
        dictLabel: item.dictLabel,
        dictValue: item.dictValue,
        dictType: type,
        cssClass: item.cssClass ?? '',
        listClass: item.listClass ?? 'default',
        isDefault: 'N',
        status: '0',
        remark: item.remark ?? '',
      }))
    },
    onReset(fn) {
      resetHooks.push(fn)
    },
    reset() {
      for (const s of stores.values()) s.reset()
      files.reset()
      auth.reset()
      testState.reset()
      for (const fn of resetHooks) fn()
    },
    noteBody(req, body) {
      testState.noteBody(req, body)
    },
  }
  app.decorate('standIn', ctx)

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) console.error(`[stand-in] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`)
    if (req.url.startsWith('/prod-api')) {
      let msg = '系统内部错误，请联系管理员'
      if (status === 413) msg = '请求数据过大'
      // Our own 4xx errors carry a Chinese message for the user; the framework's do not.
      else if (status >= 400 && status < 500) msg = /[\u4e00-\u9fff]/.test(err.message) ? err.message : '请求参数错误'
      return reply.code(200).send(fail(msg, 500))
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : 'Bad Request')
  })
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]
    if (p.startsWith('/prod-api')) {
      console.warn(`[stand-in] no route: ${req.method} ${p}`)
      return reply.code(200).send(fail(`请求地址'${p}'不存在`, 404))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // API answers are never cached; stored files never change under their id.
  app.addHook('onSend', async (req, reply, payload) => {
    const p = req.url.split('?')[0]
    if (p.startsWith('/prod-api')) reply.header('Cache-Control', 'no-store')
    else if (p.startsWith('/files/') && reply.statusCode === 200) reply.header('Cache-Control', IMMUTABLE_PRIVATE)
    return payload
  })

  if (test) registerTestRoutes(app, ctx, testState)
  registerFileRoutes(app, files)
  registerPreviewRoute(app, files)

  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    const readPage = pageReader(distDir)
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      // The build's own name.br and name.gz where the browser accepts them; anything
      // else is compressed on the way (above).
      preCompressed: true,
      // Our own Cache-Control below, not the plugin's max-age=0.
      cacheControl: false,
      setHeaders(reply, filePath) {
        const rel = path.relative(distDir, filePath)
        reply.header('Cache-Control', appFileCaching(rel))
        if (rel.replace(/\.(br|gz)$/, '') !== 'index.html') return
        const html = readPage()
        if (html === undefined) return
        reply.header('Content-Security-Policy', pageSecurityPolicy(html, originOf(reply.request)))
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Referrer-Policy', 'same-origin')
        const preloads = pagePreloads(html)
        if (preloads.length) reply.header('Link', preloads.join(', '))
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(`应用尚未构建：${distDir} 中没有 index.html，请先运行 npm run build`),
    )
  }

  for (const file of moduleFiles()) {
    const mod = (await import(pathToFileURL(file).href)) as { register?: (c: ServerContext) => unknown }
    if (typeof mod.register !== 'function') throw new Error(`${path.basename(file)} exports no register(ctx)`)
    await mod.register(ctx)
  }

  // Every module has registered its stores and seeds: fill them.
  built = true
  ctx.reset()
  return app
}
