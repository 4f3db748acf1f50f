// Settings of an installation, fixed at build time from VITE_* variables.
// Every one has a default so a plain `vite build` gives a working app.

import { versionCode, versionName } from '@/platform/installedVersion'

const env = import.meta.env

function text(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Trailing "/" removed so that paths beginning with "/" can be appended as they are. */
export function normaliseWebBase(value: string | undefined): string {
  return text(value).replace(/\/+$/, '')
}

/**
 * The server's site address (scheme and host, no trailing "/"). Empty means the page's
 * own origin, so the built app works behind whatever server serves it, with the API
 * on the same origin.
 */
export const webBase: string = normaliseWebBase(env.VITE_WEB_BASE)

/** Sent as the `clientId` header and in the password login body. */
export const clientId: string = text(env.VITE_CLIENT_ID) || 'dc16524a38f2661c8c06c9e21525c690'

/** The password new accounts receive; a sign-in with it must choose a new one. */
export const initialPassword: string = text(env.VITE_INITIAL_PASSWORD) || '123456'

/** Installed version as the settings and upgrade check see it (the device's own fact). */
export { versionName, versionCode }

/**
 * Privacy page of the push service provider, linked from the privacy policy. The default
 * is that of the push service behind Chromium's Web Push; an installation with its own
 * provider sets its page here.
 */
export const pushPrivacyUrl: string = text(env.VITE_PUSH_PRIVACY_URL) || 'https://policies.google.com/privacy'

/** The site registration number at the foot of the personal centre, and the authority's page it opens. */
export const siteRecordText: string = text(env.VITE_SITE_RECORD_TEXT) || '浙ICP备2026000001号-1'
export const siteRecordUrl: string = text(env.VITE_SITE_RECORD_URL) || 'https://beian.miit.gov.cn/'

export const settings = {
  webBase,
  clientId,
  initialPassword,
  versionName,
  versionCode,
  pushPrivacyUrl,
  siteRecordText,
  siteRecordUrl,
} as const

export default settings
