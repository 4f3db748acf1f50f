// The installed version as the device reports it (settings and the upgrade check read it),
// fixed at build time from VITE_APP_VERSION_NAME and VITE_APP_VERSION_CODE.

const env = import.meta.env

function text(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const versionName: string = text(env.VITE_APP_VERSION_NAME) || '1.0.0'
export const versionCode: number = /^\d+$/.test(text(env.VITE_APP_VERSION_CODE)) ? Number(text(env.VITE_APP_VERSION_CODE)) : 100
