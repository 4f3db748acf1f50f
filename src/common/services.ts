// The global services every screen reaches by name: `$api`, `$url`, `$validate` and
// each common utility as `$` + its name.
import type { App } from 'vue'
import { api, type Api } from './request'
import { url, type UrlTable } from './url'
import { common } from './common'
import validator from './validate'

type Common = typeof common
export type CommonServices = { [K in keyof Common as `$${K & string}`]: Common[K] }

export function installServices(app: App): void {
  const g = app.config.globalProperties as unknown as Record<string, unknown>
  g.$api = api
  g.$url = url
  g.$validate = validator
  for (const [name, member] of Object.entries(common)) g[`$${name}`] = member
}

declare module 'vue' {
  interface ComponentCustomProperties extends CommonServices {
    $api: Api
    $url: UrlTable
    $validate: typeof validator
  }
  interface ComponentCustomOptions {
    onLoad?(query: Record<string, string>): void
    onShow?(): void
    onReady?(): void
    onHide?(): void
    onUnload?(): void
    onReachBottom?(): void
    /** Return true to keep the back key from leaving the screen. */
    onBackPress?(e: { from: string }): boolean | void
  }
}
