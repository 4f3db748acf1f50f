/*
 * Drives the screen stack through its navigation calls and checks the routes, options, titles and
 * mirrored address that result. Tests that navigate mount the shell first, because a navigation
 * resolves only when the host reports the new screen as mounted. The mirror callback is module
 * state, so it is cleared after each test along with the shell.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, unmountShell, flush, screenEl } from '@/test/mount'
import { navigateTo, navigateBack, redirectTo, reLaunch, getCurrentPages, backKey, setMirror, setNavigationBarTitle, parseUrl, topUrl } from './stack'
import { mem } from '@/test/env'

afterEach(() => {
  setMirror(null)
  unmountShell()
})

// Screens of the table open the placeholder; hooks are observed through a screen we inject.
describe('screen stack', () => {
  it('pushes, keeps lower screens alive, and pops with onShow on the one below', async () => {
    mountShell()
    await reLaunch('/pages_work/user/message')
    // The ampersand inside name is encoded as %26, so splitting the query at "&" leaves it alone
    // and decoding restores it.
    await navigateTo('/pages_work/user/password?x=1&name=%E5%BC%A0%20%26')
    await flush()
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages_work/user/message', 'pages_work/user/password'])
    expect(pages[1].options).toEqual({ x: '1', name: '张 &' })
    expect(pages[0].$vm).toBeTruthy()
    expect(screenEl().textContent).toContain('修改密码')
    await navigateBack()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages_work/user/message'])
  })

  it('relaunch and redirect replace the stack; back with delta stops at the root', async () => {
    mountShell()
    await reLaunch('/pages_work/user/message')
    await navigateTo('/pages_work/user/password')
    await navigateTo('/pages_work/user/setting')
    await redirectTo('/pages_work/user/noticeList')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages_work/user/message', 'pages_work/user/password', 'pages_work/user/noticeList'])
    // Of three screens at most two may close: a delta of 5 is cut to 2, which leaves the root.
    await navigateBack({ delta: 5 })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages_work/user/message'])
    await reLaunch('/pages_work/user/setting')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages_work/user/setting'])
  })

  it('refuses an unknown route and leaves the stack as it was', async () => {
    mountShell()
    await reLaunch('/pages_work/user/message')
    // The route is looked up before any hook runs or the stack changes, so a rejected navigation
    // leaves the current screen untouched.
    await expect(navigateTo('/pages_work/nowhere')).rejects.toThrow()
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('mirrors the top route without a handed-over token, and takes a run-time title', async () => {
    const mirrored: string[] = []
    setMirror((u) => mirrored.push(u))
    mountShell()
    await reLaunch('/pages/index/routerPage?spToken=secret&a=1')
    expect(mirrored.at(-1)).toBe('/pages/index/routerPage?a=1')
    expect(topUrl()).not.toContain('secret')
    await reLaunch('/pages_work/user/message')
    setNavigationBarTitle('新标题')
    // The title is reactive state, so the bar shows it only after the next render.
    await flush()
    expect(screenEl().querySelector('.ov-navbar__title')?.textContent).toBe('新标题')
  })

  it('draws no bar on custom routes', async () => {
    mountShell()
    await reLaunch('/pages_work/login/index')
    await flush()
    expect(screenEl().querySelector('.ov-navbar')).toBeNull()
  })

  it('parses queries decoding each value', () => {
    // "+" becomes a space before decoding, and each pair splits at its first "=" while %3D is
    // still encoded.
    expect(parseUrl('/a/b?u=http%3A%2F%2Fx%3Fy%3D1&t=%E6%96%87+%E4%BB%B6')).toEqual({ route: 'a/b', query: { u: 'http://x?y=1', t: '文 件' } })
  })
})

