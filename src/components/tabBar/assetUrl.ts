/**
 * Pictures are named by their site path ("/static/..."). The app may be served from any
 * folder, so they are looked up beside its page instead of at the site's root.
 */
export function assetUrl(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return ''
  return path.startsWith('/') && !path.startsWith('//') ? path.replace(/^\/+/, '') : path
}
