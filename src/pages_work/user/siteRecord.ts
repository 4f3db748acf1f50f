// The foot of the personal centre: the maker's site registration number and the public
// page of the authority that issued it, both settings of the installation
// (VITE_SITE_RECORD_TEXT, VITE_SITE_RECORD_URL), opened outside the app.
const env = import.meta.env

function text(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const siteRecordText: string = text(env.VITE_SITE_RECORD_TEXT) || '浙ICP备2026000001号-1'
export const siteRecordUrl: string = text(env.VITE_SITE_RECORD_URL) || 'https://beian.miit.gov.cn/'
