// The version check: the server's configuration value per platform is the newest version
// code, "-" and the download address. A newer code than the installed one is offered in a
// dialog; on home each code is offered once per phone (`versionCode` remembers it).

import { platform } from '@/platform'
import { api } from './request'
import { url } from './url'
import { read, write } from './session'
import { log } from './log'

export const UPDATE_TITLE = '更新提示'
export const UPDATE_TEXT = '发现新版本，是否立即更新？'

/** How a check ended; the settings screen tells the user about "notNewer". */
export type VersionCheckResult =
  | 'notPhone'
  | 'noConfig'
  | 'badConfig'
  | 'offeredBefore'
  | 'noVersion'
  | 'notNewer'
  | 'prompted'

/** The installed version code as the platform reports it. */
export async function getCurrentVersion(): Promise<number> {
  let code: unknown
  try {
    code = platform.device.appVersion()?.code
  } catch {
    code = undefined
  }
  if (typeof code !== 'number' || !Number.isFinite(code)) throw new Error('无法获取当前版本号')
  return code
}

/** A version code text as a number; NaN when it is none (the empty text included). */
function codeNumber(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text)
}

export interface VersionCheckOptions {
  /** The settings screen asks on request and offers a code again even when it was offered before. */
  offerAgain?: boolean
}

/**
 * Runs the check once. Every failure ends it quietly: the HTTP client has shown the
 * server's message where there was one.
 */
export async function checkVersion(opts: VersionCheckOptions = {}): Promise<VersionCheckResult> {
  const name = await platform.device.getPlatform()
  if ((name as string) !== 'android' && (name as string) !== 'ios') return 'notPhone'
  const stored = read('versionCode')
  const storedText = stored === undefined || stored === null ? '' : String(stored)

  let config: unknown
  try {
    // The answer's code is not looked at: the value alone decides.
    config = (await api.getJson<string>(url.common.upgradeConfig + name)).data
  } catch (e) {
    log.warn('upgrade config request failed', (e as { errMsg?: string })?.errMsg ?? '')
    return 'noConfig'
  }
  if (config === undefined || config === null || config === '') return 'noConfig'

  const parts = String(config).split('-')
  // An address with a "-" of its own cannot be told from the separator: never offered.
  if (parts.length !== 2) return 'badConfig'
  const [serverCode, downloadUrl] = parts
  if (!opts.offerAgain && serverCode === storedText) return 'offeredBefore'

  let installed: number
  try {
    installed = await getCurrentVersion()
  } catch (e) {
    log.warn((e as Error).message)
    return 'noVersion'
  }
  if (!(codeNumber(serverCode) > installed)) return 'notNewer'

  const choice = await platform.feedback.modal({ title: UPDATE_TITLE, content: UPDATE_TEXT, showCancel: true })
  write('versionCode', serverCode)
  if (choice.confirm) {
    if (downloadUrl === '') log.error('未提供更新链接')
    else if (!platform.device.openURL(downloadUrl)) {
      // Only web addresses leave the app; anything else would be a dead confirm button.
      log.error('update link refused', downloadUrl)
      platform.feedback.toast({ title: '更新链接无效，请联系管理员', icon: 'none', duration: 2000 })
    }
  }
  return 'prompted'
}

/** Home's check, run once each time home is loaded. */
export async function getAppConfig(): Promise<void> {
  try {
    await checkVersion()
  } catch (e) {
    log.warn('version check failed', e)
  }
}
