// The location hash mirrors the top screen, and the browser's back button is the
// phone's back key. History holds just two entries of ours, a guard and the top,
// so every back press reaches us and none leaves the app by surprise.
import { backKey, reLaunch, setMirror, startUrl, topUrl } from '../stack'
import { dismissModal } from './feedback'

export function wireHistory(): string {
  const start = startUrl(location.hash)
  setMirror((url) => {
    history.replaceState({ ov: 'top' }, '', `#${url}`)
  })
  // Neither entry keeps a handed-over token in its address.
  const here = `${location.pathname}${location.search}#${start.replace(/([?&])spToken=[^&]*&?/, '$1').replace(/[?&]$/, '')}`
  history.replaceState({ ov: 'guard' }, '', here)
  history.pushState({ ov: 'top' }, '', here)
  window.addEventListener('popstate', (e) => {
    const state = e.state as { ov?: string } | null
    if (state?.ov === 'guard') {
      // Back on the top screen's own address: the guard's is the start's, and a back that
      // the screen keeps (or that closes a dialog) changes no screen to mirror.
      history.pushState({ ov: 'top' }, '', `${location.pathname}${location.search}#${topUrl()}`)
      if (!dismissModal()) void backKey()
    } else if (!state) {
      // An address typed by hand: open it as a fresh start of that route.
      history.replaceState({ ov: 'top' }, '', location.href)
      void reLaunch(startUrl(location.hash))
    }
  })
  return start
}
