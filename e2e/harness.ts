// End-to-end harness: the stand-in server in-process (test mode, serving dist/) and
// Debian's Chromium through playwright-core, as a 390x844 phone.
//
//   const standIn = await startStandIn()
//   const browser = await launchBrowser()
//   const page = await newPhonePage(browser, standIn.url)
//   await signIn(page, standIn.url, 'inspector')        // lands on the entry route
//   ...
//   await browser.close(); await standIn.close()
//
// Each test file gets its own server (port 0), so files may run side by side; call
// reset() between tests of one file.

import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer, DEFAULT_DIST } from '../server/app'
import { clientIdSetting, demoPassword, initialPassword } from '../server/seed'
import type { FaultSpec, RequestLogEntry } from '../server/testControls'

export type { FaultSpec, RequestLogEntry }

export interface StandIn {
  /** e.g. "http://127.0.0.1:41234", no trailing "/". */
  url: string
  app: FastifyInstance
  close(): Promise<void>
  /** Back to the seed: records, tokens, files, faults and the request log. */
  reset(): Promise<void>
  /** The request log, optionally only paths starting with `path` ("/auth/login" or "/prod-api/auth/login"). */
  requests(path?: string): Promise<RequestLogEntry[]>
  fault(spec: FaultSpec): Promise<void>
  clearFaults(): Promise<void>
  /** Puts records into a named store; answers them with their ids. */
  seed<T = Record<string, unknown>>(store: string, records: object[]): Promise<T[]>
  /** A single-use token for the sign-in by token (`spToken`). */
  ssoToken(userName: string): Promise<string>
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export async function startStandIn(opts: { distDir?: string } = {}): Promise<StandIn> {
  const app = await buildServer({ test: true, distDir: opts.distDir ?? DEFAULT_DIST })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')

  async function call<T>(method: 'GET' | 'POST' | 'DELETE', u: string, payload?: object): Promise<T> {
    const res = await app.inject({ method, url: u, ...(payload ? { payload } : {}) })
    const body = res.json() as Envelope<T>
    if (body.code !== 200) throw new Error(`${method} ${u}: ${body.msg}`)
    return body.data
  }

  return {
    url,
    app,
    close: () => app.close(),
    reset: async () => {
      await call('POST', '/__test/reset')
    },
    requests: (p) => call('GET', `/__test/requests${p ? `?path=${encodeURIComponent(p)}` : ''}`),
    fault: async (spec) => {
      await call('POST', '/__test/fault', spec)
    },
    clearFaults: async () => {
      await call('DELETE', '/__test/fault')
    },
    seed: (store, records) => call('POST', '/__test/seed', { store, records }),
    ssoToken: async (userName) => (await call<{ token: string }>('GET', `/__test/sso-token?userName=${encodeURIComponent(userName)}`)).token,
  }
}

const INSTALL_HINT = 'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its binary'

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; throws one line saying how to install it. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH?.trim()
  if (given) {
    if (executable(given)) return given
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file. ${INSTALL_HINT}`)
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      if (executable(file)) return file
    }
  }
  throw new Error(INSTALL_HINT)
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh context (own storage) as a phone: 390x844 at 2x, touch, zh-CN, Asia/Shanghai. */
export async function newPhonePage(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return context.newPage()
}

/**
 * Writes entries into the app's key-value storage (IndexedDB "ovantrel", store "kv",
 * key = storage key, value = JSON text) before the app reads it. It opens a blank page of
 * the same origin, so the app is not running while the entries are written; the next
 * navigation to the app starts with them.
 */
export async function seedStorage(page: Page, baseUrl: string, entries: Record<string, unknown>): Promise<void> {
  await page.goto(`${baseUrl}/__test/blank`)
  const pairs = Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)] as [string, string])
  await page.evaluate(async (rows) => {
    const open = (version?: number) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = version === undefined ? indexedDB.open('ovantrel') : indexedDB.open('ovantrel', version)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv')
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    let db = await open()
    if (!db.objectStoreNames.contains('kv')) {
      const next = db.version + 1
      db.close()
      db = await open(next)
    }
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite')
      for (const [k, v] of rows) tx.objectStore('kv').put(v, k)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    db.close()
  }, pairs)
}

export interface SignedIn {
  token: string
  user: Record<string, unknown>
  permissions: string[]
  parentDeptId: unknown
}

/**
 * Signs `userName` in through the API and stores the sign-in state as a password login
 * leaves it (authcode, tenantId, isLogin, userName, userInfo, parentDeptId, showCard,
 * userAgreementAccepted), then opens `goto` (default "/", the entry route; false: stay).
 */
export async function signIn(
  page: Page,
  baseUrl: string,
  userName: string,
  opts: { password?: string; goto?: string | false; extra?: Record<string, unknown> } = {},
): Promise<SignedIn> {
  const password = opts.password ?? (userName === 'newcomer' ? initialPassword() : demoPassword())
  const login = (await (
    await fetch(`${baseUrl}/prod-api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ username: userName, password, clientId: clientIdSetting(), grantType: 'password' }),
    })
  ).json()) as Envelope<{ access_token: string; tenantId: string }>
  if (login.code !== 200) throw new Error(`sign-in of ${userName} refused: ${login.msg}`)
  const token = login.data.access_token
  const info = (await (
    await fetch(`${baseUrl}/prod-api/system/user/getInfo`, { headers: { Authorization: `Bearer ${token}`, clientId: clientIdSetting(), tenantId: login.data.tenantId } })
  ).json()) as Envelope<{ user: Record<string, unknown>; permissions: string[]; parentDeptId: unknown }>
  if (info.code !== 200) throw new Error(`user record of ${userName} refused: ${info.msg}`)

  const entries: Record<string, unknown> = {
    authcode: token,
    tenantId: login.data.tenantId,
    isLogin: true,
    userName,
    userInfo: info.data.user,
    showCard: '',
    userAgreementAccepted: true,
    ...(info.data.parentDeptId !== '' && info.data.parentDeptId !== null && info.data.parentDeptId !== undefined
      ? { parentDeptId: info.data.parentDeptId }
      : {}),
    ...opts.extra,
  }
  await seedStorage(page, baseUrl, entries)
  if (opts.goto !== false) await page.goto(`${baseUrl}${opts.goto ?? '/'}`)
  return { token, user: info.data.user, permissions: info.data.permissions, parentDeptId: info.data.parentDeptId }
}

/**
 * One stand-in and one browser for a test file, the stand-in reset before each test.
 * `bind` receives both once they run, so a file keeps plain variables for them.
 */
export function useStandIn(bind: (standIn: StandIn, browser: Browser) => void, opts: { distDir?: string } = {}): void {
  let standIn: StandIn | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    standIn = await startStandIn(opts)
    browser = await launchBrowser()
    bind(standIn, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await standIn?.close()
  })
  beforeEach(async () => standIn?.reset())
}

/** Waits until the top screen (mirrored in the hash) is `route`. */
export async function waitRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  await page.waitForFunction((want) => location.hash.replace(/^#\//, '').split('?')[0] === want, route, { timeout })
}
