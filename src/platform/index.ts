import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** The device services in force: the browser's in the app, the in-memory one in tests. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, prop) {
    if (!current) throw new Error('platform not installed')
    return (current as unknown as Record<string | symbol, unknown>)[prop]
  },
})

export function setPlatform(p: Platform): void {
  current = p
}

export function hasPlatform(): boolean {
  return current !== undefined
}
