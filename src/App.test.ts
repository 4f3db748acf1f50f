/*
 * Drives App through a launch and two pushes delivered by the in-memory platform, collecting log
 * lines through a sink while navigation is mocked.
 */
import { describe, it, expect, vi } from 'vitest'
import { App, MESSAGES_ROUTE } from './App'
import { mem } from '@/test/env'
import { setLogSink } from '@/common/log'

// Vitest hoists this above the imports, so App gets the fake navigateTo too.
vi.mock('@/platform/stack', () => ({ navigateTo: vi.fn(async () => {}) }))
import { navigateTo } from '@/platform/stack'

describe('app object', () => {
  it('logs launch, and a tapped push opens the messages screen; other pushes only log', () => {
    const lines: string[] = []
    setLogSink((level, at, args) => lines.push(`${level} ${at} ${String(args[0])}`))
    App.onLaunch()
    mem().push.deliver({ type: 'receive', title: 'a' })
    expect(navigateTo).not.toHaveBeenCalled()
    mem().push.deliver({ type: 'click', title: 'b' })
    expect(navigateTo).toHaveBeenCalledWith(MESSAGES_ROUTE)
    // Source positions are cut out before comparing; the tapped push logs twice.
    expect(lines.map((l) => l.replace(/ \S+:\d+ /, ' @ '))).toEqual([
      'log @ App Launch',
      'log @ 收到推送消息：',
      'log @ 收到推送消息：',
      'log @ 用户点击了推送消息：',
    ])
    expect(lines[0]).toMatch(/^log src\/App\.ts:\d+ /)
  })
})
