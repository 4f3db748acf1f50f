// The app object: launch, show and hide, and what a tapped push message opens.
import { platform } from '@/platform'
import type { PushMessage } from '@/platform'
import { navigateTo } from '@/platform/stack'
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
