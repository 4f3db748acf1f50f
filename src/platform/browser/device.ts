// System facts, outside links, clipboard, calls and the quit stand-in.
import type { Device, Push, PushMessage } from '../types'
import { versionCode, versionName } from '../installedVersion'

/**
 * An address without a scheme makes the URL constructor throw and counts as false, as do other
 * schemes such as tel: or javascript:.
 */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function createDevice(onQuit: () => void): Device {
  return {
    async getPlatform() {
      // The browser stands in for the phone, and only the phone's behaviour is wanted.
      return 'android'
    },
    systemInfo() {
      return { statusBarHeight: 0, windowHeight: window.innerHeight, windowWidth: window.innerWidth, platform: 'android' }
    },
    appVersion() {
      return { name: versionName, code: versionCode }
    },
    openURL(url) {
      if (!isWebUrl(url)) return false
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          /* fall back below */
        }
      }
      // The older way to copy: the text has to sit selected in an element of the page, so an
      // invisible textarea is added for the moment of the copy. It is removed before the result is
      // checked, so a failure leaves nothing behind.
      const ta = document.createElement('textarea')
      ta.value = text
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new Error('copy failed')
    },
    makePhoneCall(phone) {
      // Keeps digits and + # * -, so "(010) 1234-5678" becomes "0101234-5678". A text with none of
      // these leaves an empty string and no call is started.
      const digits = String(phone).replace(/[^\d+#*-]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    quit: onQuit,
  }
}

const PUSH_ID_KEY = 'ovantrel.pushClientId'

/** The push stand-in: a stable client id and a message source that tests and a provider can feed. */
export function createPush(): Push {
  const listeners = new Set<(m: PushMessage) => void>()
  let id = ''
  try {
    id = localStorage.getItem(PUSH_ID_KEY) ?? ''
    if (!id) {
      // 16 random bytes become 32 hex digits; the padding keeps a byte such as 5 as "05".
      id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
      localStorage.setItem(PUSH_ID_KEY, id)
    }
  } catch {
    // Used only while id is still empty, as when reading the storage throws. If only the saving
    // fails, the random id already made is kept for this run.
    id ||= 'ovantrel-push-' + Date.now().toString(16)
  }
  const push: Push = {
    clientId: () => id,
    onMessage(l) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    deliver(msg) {
      // Goes over a copy, so a listener may unsubscribe or add another during delivery without
      // changing this round.
      for (const l of [...listeners]) l(msg)
    },
  }
  ;(window as unknown as { ovantrelPush?: Push }).ovantrelPush = push
  return push
}
