// The app object: launch, show and hide, and what a tapped push message opens.
import { platform } from '@/platform'
import type { PushMessage } from '@/platform'
import { watch } from 'vue'
import { navigateTo, top } from '@/platform/stack'
import { entryRoute } from '@/routes'
import { log } from '@/common/log'

export const MESSAGES_ROUTE = '/pages_work/user/message'

let unsubscribe: (() => void) | null = null

export const App = {
  onLaunch(): void {
    registerPushListener()
    log.log('App Launch')
  },
  onShow(): void {
    log.log('App Show')
  },
  onHide(): void {
    log.log('App Hide')
  },
  /** A tapped notification opens the messages on top of wherever the user is. */
  handlePushClick(_msg: PushMessage): Promise<void> {
    return navigateTo(MESSAGES_ROUTE)
  },
}

export function registerPushListener(): void {
  unsubscribe?.()
  unsubscribe = platform.push.onMessage((msg) => {
    log.log('收到推送消息：', msg)
    if (msg && msg.type === 'click') {
      log.log('用户点击了推送消息：', msg)
      void App.handlePushClick(msg)
    }
  })
}

const SPLASH_ID = 'ov-splash'

/** Takes the start-up picture of index.html away; the moment is marked for the start benchmark. */
export function closeSplash(): void {
  const splash = document.getElementById(SPLASH_ID)
  if (!splash) return
  splash.remove()
  performance.mark?.('first-screen')
}

/**
 * The start-up picture stays until the first screen has been drawn. The entry screen
 * draws nothing (it only decides where the start lands), so the picture waits for the
 * screen the start lands on.
 */
export function closeSplashWhenDrawn(): void {
  if (!document.getElementById(SPLASH_ID)) return
  const stop = watch(
    () => top(),
    (screen) => {
      if (!screen || screen.route === entryRoute.route) return
      void screen.ready.then(() => {
        if (top() !== screen) return
        stop()
        closeSplash()
      })
    },
    { immediate: true },
  )
}
