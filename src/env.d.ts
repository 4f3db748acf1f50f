/// <reference types="vite/client" />

// Build-time settings of an installation (see src/common/settings.ts for their defaults).
interface ImportMetaEnv {
  /** Scheme and host of the server's site; empty: the page's own origin. */
  readonly VITE_WEB_BASE?: string
  /** Client id the server issued to this client: 32 lowercase hex digits. */
  readonly VITE_CLIENT_ID?: string
  /** Password new accounts start with; signing in with it forces a change. */
  readonly VITE_INITIAL_PASSWORD?: string
  readonly VITE_APP_VERSION_NAME?: string
  readonly VITE_APP_VERSION_CODE?: string
  /** Privacy page of the push service provider, linked from the privacy policy. */
  readonly VITE_PUSH_PRIVACY_URL?: string
  /** Site registration number shown at the foot of the personal centre, and its authority's page. */
  readonly VITE_SITE_RECORD_TEXT?: string
  readonly VITE_SITE_RECORD_URL?: string
}
