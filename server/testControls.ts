// Controls for the end-to-end tests, offered only when the server runs in test mode:
//   POST   /__test/reset          back to the seed (records, tokens, files, faults, log)
//   GET    /__test/requests       the request log (?path= keeps paths starting with it)
//   POST   /__test/fault          {path, method?, code?, msg?, status?, delayMs?, times?, abort?}
//   DELETE /__test/fault          no faults any more
//   POST   /__test/seed           {store, records}: records put into a named store
//   GET    /__test/sso-token      ?userName=: a single-use token for the sign-in by token
//   POST   /__test/expire-tokens  {userName?}: access tokens answer 401 from now on
//   GET    /__test/blank          an empty page of this origin (for seeding browser storage)
// The log and the faults cover /prod-api, /files and /vtpreview, never /__test itself.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, UNAUTHORIZED_MSG, type ServerContext } from './context'
import type { MemoryStore } from './store'

export interface RequestLogEntry {
  method: string
  /** Path without the query, e.g. "/prod-api/auth/login". */
  path: string
  url: string
  query: Record<string, unknown>
  /** As received, names in lower case ("authorization", "clientid", "tenantid"). */
  headers: Record<string, unknown>
  /** JSON or form fields; for multipart uploads what the handler noted (file name, type, size). */
  body: unknown
  time: number
  /** HTTP status and envelope code of the answer, once sent. */
  status?: number
  code?: number
}

export interface FaultSpec {
  /** Prefix of the request path; "/auth/login" and "/prod-api/auth/login" are the same. */
  path: string
  method?: string
  /** Envelope code answered with HTTP 200 (unless `status` is given too). */
  code?: number
  msg?: string
  /** HTTP status answered; with no `code` the body is a plain text, not an envelope. */
  status?: number
  /** Wait before answering (or before handling normally when nothing else is forced). */
  delayMs?: number
  /** How many requests it applies to; unlimited when absent. */
  times?: number
  /** Drop the connection without an answer (a failure in transport). */
  abort?: boolean
}

const LOG_LIMIT = 5000
const MAX_DELAY_MS = 120000
const WATCHED = ['/prod-api', '/files', '/vtpreview']

function pathOf(req: FastifyRequest): string {
  return req.url.split('?')[0]
}

function watched(p: string): boolean {
  return WATCHED.some((w) => p === w || p.startsWith(w + '/') || p.startsWith(w + '?'))
}

function matchesPath(p: string, prefix: string): boolean {
  return p.startsWith(prefix) || p.startsWith('/prod-api' + (prefix.startsWith('/') ? prefix : '/' + prefix))
}

function envelopeCode(payload: unknown): number | undefined {
  if (typeof payload !== 'string' || payload.length > 1_000_000 || !payload.startsWith('{')) return undefined
  try {
    const body = JSON.parse(payload) as { code?: unknown }
    return typeof body.code === 'number' ? body.code : undefined
  } catch {
    return undefined
  }
}

export class TestState {
  log: RequestLogEntry[] = []
  faults: FaultSpec[] = []
  private entries = new WeakMap<FastifyRequest, RequestLogEntry>()

  reset(): void {
    this.log = []
    this.faults = []
  }

  noteBody(req: FastifyRequest, body: unknown): void {
    const entry = this.entries.get(req)
    if (entry) entry.body = body
  }

  record(req: FastifyRequest): void {
    const entry: RequestLogEntry = {
      method: req.method,
      path: pathOf(req),
      url: req.url,
      query: { ...((req.query as Record<string, unknown>) ?? {}) },
      headers: { ...req.headers },
      body: undefined,
      time: Date.now(),
    }
    this.entries.set(req, entry)
    this.log.push(entry)
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT)
  }

  entryOf(req: FastifyRequest): RequestLogEntry | undefined {
    return this.entries.get(req)
  }

  /** The first fault that applies, counted down. */
  takeFault(method: string, p: string): FaultSpec | undefined {
    const i = this.faults.findIndex((f) => matchesPath(p, f.path) && (!f.method || f.method.toUpperCase() === method))
    if (i < 0) return undefined
    const f = this.faults[i]
    if (f.times !== undefined) {
      f.times -= 1
      if (f.times <= 0) this.faults.splice(i, 1)
    }
    return f
  }
}

function parseFault(body: unknown): FaultSpec | string {
  if (!body || typeof body !== 'object') return 'fault: a JSON record is needed'
  const b = body as Record<string, unknown>
  if (typeof b.path !== 'string' || b.path === '') return 'fault: path is needed'
  const num = (k: string) => (b[k] === undefined ? undefined : Number(b[k]))
  const spec: FaultSpec = { path: b.path }
  if (typeof b.method === 'string' && b.method) spec.method = b.method.toUpperCase()
  for (const k of ['code', 'status', 'delayMs', 'times'] as const) {
    const v = num(k)
    if (v !== undefined) {
      if (!Number.isFinite(v)) return `fault: ${k} must be a number`
      spec[k] = v
    }
  }
  if (typeof b.msg === 'string') spec.msg = b.msg
  if (b.abort === true) spec.abort = true
  if (spec.status !== undefined && (spec.status < 100 || spec.status > 599)) return 'fault: status must be an HTTP status'
  if (spec.times !== undefined && spec.times < 1) return 'fault: times must be at least 1'
  return spec
}

async function applyFault(f: FaultSpec, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (f.delayMs && f.delayMs > 0) await new Promise((r) => setTimeout(r, Math.min(f.delayMs!, MAX_DELAY_MS)))
  if (f.abort) {
    reply.hijack()
    req.raw.socket?.destroy()
    return true
  }
  if (f.status !== undefined && f.status !== 200) {
    reply.code(f.status)
    if (f.code !== undefined) reply.send({ code: f.code, msg: f.msg ?? '' })
    else reply.type('text/plain; charset=utf-8').send(f.msg ?? `HTTP ${f.status}`)
    return true
  }
  if (f.code !== undefined) {
    reply.code(200).send({ code: f.code, msg: f.msg ?? (f.code === 401 ? UNAUTHORIZED_MSG : '服务器繁忙，请稍后重试') })
    return true
  }
  return false
}

export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext, state: TestState): void {
  app.addHook('onRequest', async (req) => {
    if (watched(pathOf(req))) state.record(req)
  })
  app.addHook('preHandler', async (req, reply) => {
    const p = pathOf(req)
    if (!watched(p)) return
    const entry = state.entryOf(req)
    if (entry && req.body !== undefined) entry.body = req.body
    const f = state.takeFault(req.method, p)
    if (f && (await applyFault(f, req, reply))) return reply
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const entry = state.entryOf(req)
    if (entry) {
      entry.status = reply.statusCode
      entry.code = envelopeCode(payload)
    }
    return payload
  })

  app.post('/__test/reset', async () => {
    ctx.reset()
    return ok()
  })

  app.get('/__test/requests', async (req) => {
    const filter = (req.query as Record<string, unknown>).path
    const rows = typeof filter === 'string' && filter ? state.log.filter((e) => matchesPath(e.path, filter)) : state.log
    return ok(rows)
  })

  app.post('/__test/fault', async (req) => {
    const spec = parseFault(req.body)
    if (typeof spec === 'string') return fail(spec)
    state.faults.push(spec)
    return ok(spec)
  })

  app.delete('/__test/fault', async () => {
    state.faults = []
    return ok()
  })

  app.post('/__test/seed', async (req) => {
    const b = (req.body ?? {}) as { store?: unknown; records?: unknown }
    if (typeof b.store !== 'string' || !b.store) return fail('seed: store is needed')
    if (!Array.isArray(b.records)) return fail('seed: records must be a list')
    const s = ctx.store<Record<string, unknown>>(b.store) as MemoryStore<Record<string, unknown>>
    try {
      const inserted = b.records.map((r) => s.insert(s.prepare ? s.prepare({ ...(r as object) }) : (r as Record<string, unknown>)))
      return ok(inserted)
    } catch (e) {
      return fail(`seed: ${(e as Error).message}`)
    }
  })

  app.get('/__test/sso-token', async (req) => {
    const userName = String((req.query as Record<string, unknown>).userName ?? '')
    const token = ctx.auth.issueSsoToken(userName)
    return token ? ok({ token }) : fail(`seed: no user ${userName}`)
  })

  app.post('/__test/expire-tokens', async (req) => {
    const userName = (req.body as Record<string, unknown> | undefined)?.userName
    let userId: number | undefined
    if (typeof userName === 'string' && userName) {
      const u = ctx.store<{ userId: number; userName: string }>('user').list((x) => x.userName === userName)[0]
      if (!u) return fail(`no user ${userName}`)
      userId = u.userId
    }
    return ok({ expired: ctx.auth.expireTokens(userId) })
  })

  app.get('/__test/blank', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>'),
  )
}
