// App-wide settings the screen stack reads before the first screen opens. Fixed at
// build time; nothing changes them at run time.

import { pages } from '../routes'

export interface AppConfig {
  appname: string
  /** First screen of every start; it takes no query of its own. */
  entryPagePath: string
  /** Milliseconds. */
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  /** The only locale; there is no dark mode. */
  fallbackLocale: 'zh-Hans'
  /** Background of every screen's window. */
  windowBackgroundColor: string
  /** Background of the app's window behind the screens. */
  appBackgroundColor: string
  /** The default bar of every screen that does not draw its own. */
  navigationBar: { backgroundColor: string; titleColor: string }
  /** The start-up picture stays until the first screen has rendered. */
  splashScreen: { autoclose: boolean }
  /** Every route, in table order. */
  pages: readonly string[]
}

export const appConfig: Readonly<AppConfig> = Object.freeze({
  appname: 'Ovantrel',
  entryPagePath: 'pages/index/routerPage',
  networkTimeout: Object.freeze({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }),
  fallbackLocale: 'zh-Hans',
  windowBackgroundColor: '#fff',
  appBackgroundColor: '#3FB9FD',
  navigationBar: Object.freeze({ backgroundColor: '#3FB9FD', titleColor: '#ffffff' }),
  splashScreen: Object.freeze({ autoclose: true }),
  pages: Object.freeze([...pages]),
})

export default appConfig
