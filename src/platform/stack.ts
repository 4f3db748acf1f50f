// The screen stack: live screens, bottom first. Every screen below the top stays
// mounted (hidden) with its state and scroll, as on the phone. Screens are plain
// Options-API components whose options may carry the screen hooks below.
import { markRaw, reactive, type App, type Component, type ComponentPublicInstance } from 'vue'
import { findRoute, entryRoute, type RouteEntry } from '@/routes'
import { platform, hasPlatform } from './index'
import { log } from './log'

export const SCREEN_HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onReachBottom', 'onBackPress'] as const
export type ScreenHook = (typeof SCREEN_HOOKS)[number]

export type Query = Record<string, string>

export interface Screen {
  id: number
  route: string
  options: Query
  title: string
  custom: boolean
  component: Component
  vm: ComponentPublicInstance | null
  /** Resolves when the screen is mounted and loaded. */
  ready: Promise<void>
  resolveReady: () => void
  loaded: boolean
}

export interface PageRef {
  route: string
  options: Query
  $vm: ComponentPublicInstance | null
}

export const stack = reactive({ screens: [] as Screen[] })

let seq = 0
/** Serialises stack changes: a navigation waits for the one before it. */
let queue: Promise<unknown> = Promise.resolve()

/** A hook of a screen may be one function or (through mixins) several. */
export function installScreenHooks(app: App): void {
  for (const name of SCREEN_HOOKS) {
    app.config.optionMergeStrategies[name] = (to: unknown, from: unknown) => {
      const a = to === undefined ? [] : Array.isArray(to) ? to : [to]
      const b = from === undefined ? [] : Array.isArray(from) ? from : [from]
      return [...a, ...b]
    }
  }
}

/** Runs a hook on a live screen; answers what the last handler returned. A throwing hook is logged, never fatal. */
export function callHook(vm: ComponentPublicInstance | null, hook: ScreenHook, ...args: unknown[]): unknown {
  if (!vm) return undefined
  const raw = (vm.$options as Record<string, unknown>)[hook]
  const list = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
  let result: unknown
  for (const fn of list) {
    if (typeof fn !== 'function') continue
    try {
      result = fn.call(vm, ...args)
      if (result instanceof Promise) result.catch((e) => log.error(`${hook} failed`, e))
    } catch (e) {
      log.error(`${hook} failed`, e)
    }
  }
  return result
}

export function parseUrl(url: string): { route: string; query: Query } {
  const cut = url.indexOf('?')
  const pathPart = cut < 0 ? url : url.slice(0, cut)
  const qs = cut < 0 ? '' : url.slice(cut + 1)
  const route = pathPart.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, '%20'))
    } catch {
      query[k] = v
    }
  }
  return { route, query }
}

export function buildQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export function top(): Screen | undefined {
  return stack.screens[stack.screens.length - 1]
}

async function makeScreen(url: string): Promise<Screen> {
  const { route, query } = parseUrl(url)
  const entry: RouteEntry | undefined = findRoute(route)
  if (!entry) {
    log.error('no such route', route)
    throw new Error(`page "${route}" is not found`)
  }
  let mod: unknown
  try {
    mod = await entry.load()
  } catch (e) {
    log.error('screen failed to load', route, e)
    if (hasPlatform()) platform.feedback.toast({ title: '页面加载失败，请检查网络后重试', icon: 'none', duration: 2000 })
    throw e
  }
  const component = ((mod as { default?: Component }).default ?? mod) as Component
  let resolveReady!: () => void
  const ready = new Promise<void>((r) => (resolveReady = r))
  return reactive({
    id: ++seq,
    route: entry.route,
    options: query,
    title: entry.style.navigationBarTitleText,
    custom: entry.style.navigationStyle === 'custom',
    component: markRaw(component),
    vm: null,
    ready,
    resolveReady,
    loaded: false,
  }) as Screen
}

/**
 * Called by the screen host when the screen's instance exists but has not rendered yet.
 * As on the phone, onLoad and onShow run before the first render, so what they set is
 * drawn at once and the screen's child components start with it.
 */
export function screenLoading(screen: Screen, vm: ComponentPublicInstance): void {
  if (screen.loaded) return
  screen.vm = markRaw(vm)
  screen.loaded = true
  callHook(vm, 'onLoad', { ...screen.options })
  if (top() === screen) callHook(vm, 'onShow')
}

/** Called by the screen host once the screen is in the tree: onReady. */
export function screenMounted(screen: Screen, vm: ComponentPublicInstance): void {
  screenLoading(screen, vm)
  callHook(vm, 'onReady')
  screen.resolveReady()
}

function unload(screen: Screen): void {
  callHook(screen.vm, 'onUnload')
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

async function open(url: string, replace: 'none' | 'top' | 'all'): Promise<void> {
  const screen = await makeScreen(url)
  const prev = top()
  if (replace === 'none') {
    if (prev) callHook(prev.vm, 'onHide')
    stack.screens.push(screen)
  } else if (replace === 'top') {
    if (prev) {
      unload(prev)
      stack.screens.splice(stack.screens.length - 1, 1, screen)
    } else stack.screens.push(screen)
  } else {
    for (const s of [...stack.screens].reverse()) unload(s)
    stack.screens.splice(0, stack.screens.length, screen)
  }
  mirror()
  await screen.ready
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(() => open(url, 'none'))
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(() => open(url, 'top'))
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(() => open(url, 'all'))
}

/** There are no platform tab screens here: switching a tab relaunches it. */
export function switchTab(url: string): Promise<void> {
  return reLaunch(url)
}

/**
 * Closes the top `delta` screens. With `from`, only while that screen is still the top one
 * when the step's turn comes (a back the user took meanwhile has already closed it).
 */
export function navigateBack(opts: { delta?: number; from?: ComponentPublicInstance | null } = {}): Promise<void> {
  return enqueue(async () => {
    if (opts.from !== undefined && (!opts.from || top()?.vm !== opts.from)) return
    const n = stack.screens.length
    if (n <= 1) {
      log.warn('navigateBack at the first screen')
      return
    }
    const delta = Math.min(Math.max(1, Math.floor(opts.delta ?? 1)), n - 1)
    const removed = stack.screens.slice(n - delta).reverse()
    for (const s of removed) unload(s)
    stack.screens.splice(n - delta, delta)
    const now = top()
    if (now) callHook(now.vm, 'onShow')
    mirror()
  })
}

export function getCurrentPages(): PageRef[] {
  return stack.screens.map((s) => ({ route: s.route, options: s.options, $vm: s.vm }))
}

export function setNavigationBarTitle(title: string): void {
  const t = top()
  if (t) t.title = String(title ?? '')
  if (typeof document !== 'undefined') document.title = t?.title || 'Ovantrel'
}

/** The phone's back key: the top screen may keep it; at the root the app is left. */
export function backKey(): Promise<void> {
  return enqueue(async () => {
    const t = top()
    if (!t) return
    if (callHook(t.vm, 'onBackPress', { from: 'backbutton' }) === true) return
    if (stack.screens.length > 1) {
      // navigateBack enqueues; run its body now, we already hold the queue
      const removed = stack.screens.pop() as Screen
      unload(removed)
      const now = top()
      if (now) callHook(now.vm, 'onShow')
      mirror()
      return
    }
    if (hasPlatform()) platform.device.quit()
  })
}

/** The top screen reached its bottom (its own scroll, or a test). */
export function reachBottom(screen: Screen | undefined = top()): void {
  if (screen) callHook(screen.vm, 'onReachBottom')
}

type BottomProbe = (vm: ComponentPublicInstance) => boolean
let bottomProbe: BottomProbe | null = null

/** The shell tells whether a screen's content ends within reach of its bottom; tests may too. */
export function setBottomProbe(fn: BottomProbe | null): void {
  bottomProbe = fn
}

/**
 * True when `vm` is the top screen and its content ends within the distance at which the
 * screen counts as reached its bottom: a short list the user could never scroll down.
 */
export function bottomInView(vm: ComponentPublicInstance): boolean {
  return bottomProbe ? bottomProbe(vm) : false
}

export function topUrl(): string {
  const t = top()
  if (!t) return ''
  // A token handed over in the start query never stays in the address bar.
  const shown: Query = { ...t.options }
  delete shown.spToken
  const qs = buildQuery(shown)
  return `/${t.route}${qs ? `?${qs}` : ''}`
}

type Mirror = (url: string) => void
let mirrorFn: Mirror | null = null

/** The browser mirrors the top screen in the location hash; tests need not. */
export function setMirror(fn: Mirror | null): void {
  mirrorFn = fn
}

function mirror(): void {
  const url = topUrl()
  if (mirrorFn) mirrorFn(url)
  if (typeof document !== 'undefined') document.title = top()?.title || 'Ovantrel'
}

/** Empties the stack without hooks (tests and the quit stand-in). */
export function resetStack(): void {
  stack.screens.splice(0, stack.screens.length)
  queue = Promise.resolve()
}

/** The route a start lands on: the deep link when it names a route, else the entry route. */
export function startUrl(hash: string): string {
  const raw = hash.replace(/^#/, '')
  const { route } = parseUrl(raw)
  if (route && findRoute(route)) return raw.startsWith('/') ? raw : `/${raw}`
  return entryRoute.path
}
