// The site phone every benchmark measures on: a weak link (150 ms latency, 1.6 Mbit/s down,
// 750 kbit/s up) and a CPU 4x slower, set on a page through its DevTools session.
import type { CDPSession } from 'playwright-core'

/** The link, in bytes per second. */
export const FIELD = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
}

/** Puts the session's page on the field link and CPU. */
export async function onField(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FIELD)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** The median; of an even count, the mean of the middle two. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
