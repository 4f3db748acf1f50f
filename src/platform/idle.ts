// Work that may wait: run once the next frame is drawn and the browser has nothing more
// pressing, at the latest after `timeout` ms.
export function whenIdle(work: () => void, timeout = 2000): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout })
    else setTimeout(work, 200)
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(idle)
  else idle()
}
