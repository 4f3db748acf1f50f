/*
 * Tests the personal centre screen: user head, counters, badges, letter signing, risk card and
 * sign-out. serve installs a full set of answers with per-case overrides, open brings the screen
 * up and lets its first requests settle, and the helpers then read tiles, pop-ups, toasts and
 * posted bodies. Requests, storage, toasts and overlay all live in mem(), so the assertions look
 * at what the screen did to the platform as well as at the page. serve has to run before open, and
 * calling it again swaps the whole answer table for later requests.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, top, unmountShell } from '@/test/mount'
import { navigateBack, navigateTo } from '@/platform/stack'
import { url } from '@/common/url'

// Pop-ups are looked up in the whole document body, so leftovers of one case would be found by the
// next. Real timers come back here because one case fakes the clock, and this runs even when that
// case fails.
afterEach(() => {
  unmountShell()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * A route may return undefined, which serve turns into a plain code 200 answer.
 */
type Route = (o: RequestOptions) => RequestResult | Promise<RequestResult> | undefined

const USER = { userId: 3, userName: 'inspector', nickName: '张伟', deptId: 102, dept: { deptName: '安全环保部' }, roles: [] }
/**
 * bossUserIds is empty on purpose: this makes the screen work out the countersigning leader from
 * the department list. Overriding it skips that request.
 */
const LETTER = { id: 11, letterName: '安全员责任书', year: '2026', deptId: 102, postId: 2, bossUserIds: '', bossUserNames: '', checkContent: '<p>正文</p>' }
/**
 * User 3 leads department 102. Its ancestors are '0,100', so the leader of the parent department
 * 100, user 1, becomes the countersigner.
 */
const DEPTS = [
  { deptId: 100, ancestors: '0', leader: '1', leaderName: '周建国' },
  { deptId: 102, ancestors: '0,100', leader: '3', leaderName: '张伟' },
]
/**
 * Holds one sample of each text rule: two lines to number, an empty section, and a picture list
 * mixing an http address with a relative path.
 */
const CARD = {
  cardName: '安全员岗位风险告知卡',
  lecMethodLevel: '2',
  lecMethodLevelName: '较大风险',
  dangerSourceValue: '高处坠落\n触电',
  measureValue: '戴安全帽',
  emergencyMeasureValue: '',
  ossUrls: 'http://x.example/a.png,/files/b.png',
  linkman: '王芳',
  reportPhone: '0571-1',
}

/** A fake server: the paths of the URL table answer as given, everything else code 200 without data. */
function serve(over: Record<string, Route | object> = {}) {
  const base: Record<string, object> = {
    [url.auth.getInfo]: { code: 200, data: { user: USER, parentDeptId: 102, posts: [{ postName: '安全员' }, { postName: '班组长' }] } },
    [url.user.taskAllCount]: { code: 200, data: { all: 9, unstart: 4, runing: 3, complete: 2 } },
    [url.user.unreadMessageCount]: { code: 200, data: 100 },
    [url.user.unsignMeetingCount]: { code: 200, data: 0 },
    [url.risk.userLetter]: { code: 200, data: LETTER },
    [url.common.deptList]: { code: 200, data: DEPTS },
    [url.spr.letterSignList]: { code: 200, rows: [], total: 0 },
    [url.risk.useRiskCard]: { code: 200, data: CARD },
    [url.common.uploadBase64]: { code: 200, data: { ossId: '77', url: '/files/77/sign.png' } },
    [url.spr.saveLetterSign]: { code: 200, msg: '签订成功' },
    [url.auth.logout]: { code: 200, msg: '退出成功' },
  }
  // Overrides win over the defaults path by path. Nothing carries over from an earlier serve call,
  // so an override needed again must be passed again.
  const table = { ...base, ...over }
  mem().server = (o) => {
    const path = o.url.replace(url.ip, '').split('?')[0]
    const hit = table[path]
    // A function is called at request time and may answer late or differently each time; a plain
    // object is wrapped as the same answer for each request.
    if (typeof hit === 'function') return (hit as Route)(o) ?? answer({ code: 200 })
    return answer(hit ?? { code: 200 })
  }
}

const paths = () => mem().requests.map((r) => r.url.replace(url.ip, '').split('?')[0])
/**
 * Returns the sent data of the matching requests in order. The match is on the end of the address,
 * so it finds only requests without a query string.
 */
const body = (path: string) => mem().requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)
/** An open pop-up's element (a closed one stays in the page, hidden). */
const popup = (id: string) => {
  // Closed pop-ups are recognised by display none on the surrounding box. An element outside such
  // a box counts as visible.
  const all = [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].filter((el) => {
    const box = el.closest<HTMLElement>('.van-popup')
    return !box || box.style.display !== 'none'
  })
  // Takes the last match in the page, or null, so a test can assert that nothing is open.
  return all[all.length - 1] ?? null
}
const waitRoute = (route: string) => vi.waitFor(() => expect(top()!.route).toBe(route), { timeout: 5000 })
const tile = (name: string) => screenEl().querySelector<HTMLElement>(`[data-tile="${name}"]`)!
const toasts = () => mem().toasts.map((t) => t.title)

async function open() {
  // echoSign is called directly on the screen's instance, so the signing cases can hand over an
  // image without drawing one.
  const vm = await openScreen<Record<string, unknown> & { echoSign(img: string): Promise<void> }>('/pages/user/index')
  await flush()
  return vm
}

describe('personal centre: head, counters, badges', () => {
  it('shows the defaults until the user record arrives, then the record with its posts', async () => {
    let release!: (r: RequestResult) => void
    // The user record is held back, so the first assertions see the screen before any user is
    // known.
    serve({ [url.auth.getInfo]: () => new Promise<RequestResult>((r) => (release = r)) })
    await open()
    expect(screenEl().querySelector('[data-testid="me-name"]')!.textContent).toBe('Corvath')
    expect(screenEl().querySelector('[data-testid="me-line"]')!.textContent).toBe('无 / Hestrine')
    // The department name is emptied here: after the slash the default must remain even once the
    // record has arrived, while the posts replace the default before it.
    release(answer({ code: 200, data: { user: { ...USER, dept: { deptName: '' } }, parentDeptId: 102, posts: [{ postName: '安全员' }, { postName: '班组长' }] } }))
    await flush()
    expect(screenEl().querySelector('[data-testid="me-name"]')!.textContent).toBe('张伟')
    expect(screenEl().querySelector('[data-testid="me-line"]')!.textContent).toBe('安全员、班组长 / Hestrine')
    expect(mem().storage.get('userInfo')).toMatchObject({ userId: 3 })
    expect(mem().storage.get('parentDeptId')).toBe(102)
  })

  it('a record without a user changes nothing and loads no letter', async () => {
    serve({ [url.auth.getInfo]: { code: 200, data: {} } })
    // Seeds another user to show that an answer without a user does not overwrite the stored one.
    // The letter is not requested either, as it follows the user record.
    mem().storage.set('userInfo', { userId: 9 })
    await open()
    expect(mem().storage.get('userInfo')).toEqual({ userId: 9 })
    expect(paths()).not.toContain(url.risk.userLetter)
  })

  it('counters from the totals; a tap opens my tasks on its tab', async () => {
    serve()
    await open()
    const cells = [...screenEl().querySelectorAll<HTMLElement>('.me__counter')]
    // White space is stripped because number and label are separate pieces of the cell. The order
    // is total, not started, running, complete.
    expect(cells.map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual(['9总任务', '4未开始', '3进行中', '2已完成'])
    // The third cell, index 2, is the running count and opens the task list with status 2.
    cells[2].click()
    await waitRoute('pages_work/user/myTasks')
    expect(top()!.options).toEqual({ status: '2' })
  })

  it('nine tiles in order; badges "99" above 99 and none at 0; back from messages refreshes the badges only', async () => {
    // The route reads this variable at each request, so setting it to 0 later changes the answer
    // for the next show.
    let unread = 100
    serve({ [url.user.unreadMessageCount]: () => answer({ code: 200, data: unread }) })
    await open()
    expect([...screenEl().querySelectorAll('.me__tile-name')].map((e) => e.textContent)).toEqual([
      '法律法规', '设置', '我的证书', '标准信息库', '会议', '责任书签订', '通讯录', '风险告知卡', '我的消息',
    ])
    // The count is 100, above the limit, so the badge reads 99 without a plus sign.
    expect(tile('我的消息').querySelector('[data-testid="badge"]')!.textContent).toBe('99')
    expect(tile('会议').querySelector('[data-testid="badge"]')).toBeNull()
    tile('我的消息').click()
    await waitRoute('pages_work/user/message')
    unread = 0
    await navigateBack()
    await flush()
    expect(tile('我的消息').querySelector('[data-testid="badge"]')).toBeNull()
    const count = (p: string) => paths().filter((x) => x === p).length
    // Two unread requests against one each for the task totals and the user record show which
    // requests belong to every show and which to the first load.
    expect(count(url.user.unreadMessageCount)).toBe(2)
    expect(count(url.user.taskAllCount)).toBe(1)
    expect(count(url.auth.getInfo)).toBe(1)
  })

  it('an unsigned count without a number hides the badge; a refused unread count keeps its badge', async () => {
    let unreadAnswer: object = { code: 200, data: 5 }
    // The two counts follow different rules. The unsigned count is taken from data even when the
    // code is 500, so 3 shows; the unread count depends on the code.
    serve({ [url.user.unsignMeetingCount]: { code: 500, msg: 'x', data: 3 }, [url.user.unreadMessageCount]: () => answer(unreadAnswer) })
    await open()
    expect(tile('会议').querySelector('[data-testid="badge"]')!.textContent).toBe('3')
    // For the second show the unsigned answer has no number, which removes its badge, and the
    // unread one is refused, which leaves the 5 in place.
    serve({ [url.user.unsignMeetingCount]: { code: 200 }, [url.user.unreadMessageCount]: { code: 500, msg: 'x' } })
    await navigateTo('/pages_work/user/setting')
    await navigateBack()
    await flush()
    expect(tile('会议').querySelector('[data-testid="badge"]')).toBeNull()
    expect(tile('我的消息').querySelector('[data-testid="badge"]')!.textContent).toBe('5')
    unreadAnswer = {}
  })
})

describe('letter signing', () => {
  it('runs the chain in order: the letter, the department list (no leaders named), the own signing', async () => {
    // A risk card without data does not open, which keeps its pop-up from showing on load in cases
    // that are about the letter.
    serve({ [url.risk.useRiskCard]: { code: 200 } })
    await open()
    // Counter and badge requests go out as well, so only the four steps of the chain are kept
    // before comparing the order.
    const order = paths().filter((p) => [url.auth.getInfo, url.risk.userLetter, url.common.deptList, url.spr.letterSignList].includes(p as never))
    expect(order).toEqual([url.auth.getInfo, url.risk.userLetter, url.common.deptList, url.spr.letterSignList])
    // letterId comes from the letter and responsiblePersonId from the user record, so this request
    // cannot be built before both have arrived.
    const q = new URL(mem().requests.find((r) => r.url.includes(url.spr.letterSignList))!.url, 'http://x').searchParams
    expect(Object.fromEntries(q)).toEqual({ letterId: '11', responsiblePersonId: '3' })
    tile('责任书签订').click()
    await flush()
    // the inspector heads the own department: the head above countersigns
    expect(popup('leader-name')!.textContent).toBe('周建国')
    expect(popup('letter-popup')!.textContent).toContain('正文')
  })

  it('a letter naming leaders skips the department list', async () => {
    // The leaders' names are shown as the letter gives them, with the comma, and nothing needs to
    // be looked up.
    serve({ [url.risk.userLetter]: { code: 200, data: { ...LETTER, bossUserIds: '1,5', bossUserNames: '周建国,王芳' } } })
    await open()
    expect(paths()).not.toContain(url.common.deptList)
    tile('责任书签订').click()
    await flush()
    expect(popup('leader-name')!.textContent).toBe('周建国,王芳')
  })

  // The refused case still carries a complete letter in data, so it proves that the code is
  // checked before the letter is used. An empty body counts as no letter.
  it.each([
    ['no letter', { [url.risk.userLetter]: { code: 200 } }],
    ['a refused letter', { [url.risk.userLetter]: { code: 500, msg: 'x', data: LETTER } }],
    ['a letter without a body', { [url.risk.userLetter]: { code: 200, data: { ...LETTER, checkContent: '' } } }],
  ])('%s: the tile says there is nothing to sign', async (_n, over) => {
    serve(over)
    await open()
    tile('责任书签订').click()
    await flush()
    expect(popup('letter-popup')).toBeNull()
    expect(toasts()).toContain('未找到需要签订的责任书')
  })

  it('"保存" without a signature says so; with one it posts the body under "提交中..."; the signing area stays until the screen loads again', async () => {
    // Only Date is faked. Timers stay real, since the waits in the test and in the screen would
    // otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The month counts from zero, so 4 is May and both time fields must read 2026-05-06 08:09:10.
    vi.setSystemTime(new Date(2026, 4, 6, 8, 9, 10))
    // With the department list refused no leader can be found, and the screen falls back to the
    // administrator, whose id '1' appears later as bossUserIds in the posted body.
    serve({ [url.common.deptList]: { code: 500, msg: 'x' }, [url.risk.useRiskCard]: { code: 200 } })
    const vm = await open()
    tile('责任书签订').click()
    await flush()
    expect(popup('leader-name')!.textContent).toBe('管理员')
    popup('letter-popup')!.querySelector<HTMLElement>('.pop__save')!.click()
    await flush()
    expect(toasts()).toContain('请先签名')
    expect(body(url.spr.saveLetterSign)).toEqual([])

    await vm.echoSign('data:image/png;base64,AAA')
    await vm.echoSign('data:image/png;base64,BBB')
    await flush()
    expect(body(url.common.uploadBase64)).toEqual([{ base64code: 'data:image/png;base64,AAA' }, { base64code: 'data:image/png;base64,BBB' }])
    let release!: (r: RequestResult) => void
    // Holds the save answer open, so the loading overlay and a second tap can be observed while
    // the request is on its way.
    serve({ [url.spr.saveLetterSign]: () => new Promise<RequestResult>((r) => (release = r)) })
    const save = popup('letter-popup')!.querySelector<HTMLElement>('.pop__save')!
    save.click()
    // The second tap falls into the running save and must not post again; the body list below has
    // exactly one entry.
    save.click()
    await flush()
    expect(mem().overlay.shown).toContain('提交中...')
    // ossId is the id the upload answered, not the image itself. The remaining ids come from the
    // letter, the user record and the leader fallback.
    expect(body(url.spr.saveLetterSign)).toEqual([
      {
        letterId: 11,
        year: '2026',
        deptId: 102,
        postId: 2,
        bossUserIds: '1',
        responsiblePersonId: 3,
        ossId: '77',
        validityUntil: '2026-05-06 08:09:10',
        signingTime: '2026-05-06 08:09:10',
      },
    ])
    release(answer({ code: 200, msg: '签订成功' }))
    await flush()
    // The overlay is counted, so zero holds means that each show was matched by a hide.
    expect(mem().overlay.holds).toBe(0)
    expect(mem().toasts.find((t) => t.title === '签订成功')?.icon).toBe('success')
    expect(popup('letter-popup')).toBeNull()
    tile('责任书签订').click()
    await flush()
    expect(popup('user-sign')).toBeNull()
    expect(popup('letter-popup')!.querySelector('.pop__save')).not.toBeNull()
    // The signing list was asked once, at load. Saving does not fetch it again, which is why
    // reopening still offers the save button and shows no stored signature.
    expect(mem().requests.filter((r) => r.url.includes(url.spr.letterSignList))).toHaveLength(1)
  })

  it('a refused upload keeps the earlier signature; a refused save toasts and keeps the pop-up', async () => {
    serve({ [url.risk.useRiskCard]: { code: 200 } })
    const vm = await open()
    await vm.echoSign('data:image/png;base64,AAA')
    serve({ [url.common.uploadBase64]: { code: 500, msg: '图片数据格式不正确' }, [url.spr.saveLetterSign]: { code: 500, msg: '您已签订过该责任书' } })
    await vm.echoSign('bad')
    // The first upload answered id 77. The refused second one must not clear or replace it, as the
    // save that follows depends on it.
    expect(vm.rectificationSign).toBe('77')
    tile('责任书签订').click()
    await flush()
    popup('letter-popup')!.querySelector<HTMLElement>('.pop__save')!.click()
    await flush()
    // Allows for the message being shown more than once; what matters is that the server's reason
    // reaches the user.
    expect(toasts().filter((t) => t === '您已签订过该责任书').length).toBeGreaterThanOrEqual(1)
    expect(popup('letter-popup')).not.toBeNull()
  })

  it('a stored signing shows both signatures and no save', async () => {
    serve({
      [url.spr.letterSignList]: { code: 200, rows: [{ sysOssVo: { url: '/files/1/u.png' }, bossOssVo: { url: '/files/2/b.png' } }], total: 1 },
      [url.risk.useRiskCard]: { code: 200 },
    })
    await open()
    tile('责任书签订').click()
    await flush()
    expect(popup('user-sign')!.getAttribute('src')).toBe('/files/1/u.png')
    expect(popup('boss-sign')!.getAttribute('src')).toBe('/files/2/b.png')
    expect(popup('letter-popup')!.querySelector('.pop__save')).toBeNull()
    // A tap on a signature opens the image viewer with that single picture.
    popup('boss-sign')!.click()
    expect(mem().images).toEqual([{ urls: ['/files/2/b.png'], current: 0 }])
  })
})

describe('risk card', () => {
  it('opens by itself on load: numbered lines, https images, "警示图标" only with pictures; closing stores "close"', async () => {
    serve()
    await open()
    const card = popup('card-popup')!
    expect(card.querySelector('[data-testid="card-level"]')!.textContent).toBe('较大风险')
    // The value holds two lines parted by a line break; numbering starts at 1 and is added by the
    // screen.
    expect([...card.querySelectorAll('[data-section="危险因素"] li')].map((l) => l.textContent)).toEqual(['1、高处坠落', '2、触电'])
    // An empty text must give no entry at all, not a lone "1、".
    expect(card.querySelector('[data-section="应急处理"] li')).toBeNull()
    // The http address is raised to https, while the relative path is left as it is.
    expect([...card.querySelectorAll('[data-section="警示图标"] img')].map((i) => i.getAttribute('src'))).toEqual(['https://x.example/a.png', '/files/b.png'])
    card.querySelector<HTMLElement>('[data-testid="card-phone"]')!.click()
    await flush()
    expect(mem().clipboard).toBe('0571-1')
    expect(mem().toasts.find((t) => t.title === '复制成功')?.icon).toBe('success')
    card.querySelector<HTMLElement>('.pop__close')!.click()
    await flush()
    expect(popup('card-popup')).toBeNull()
    expect(mem().storage.get('showCard')).toBe('close')
  })

  it('with "close" stored the load fetches no card; the tile fetches it afresh; a card without level or images', async () => {
    // The stored 'close' stops only the automatic opening at load. A tap on the tile ignores it
    // and requests the card then.
    mem().storage.set('showCard', 'close')
    serve({ [url.risk.useRiskCard]: { code: 200, data: { ...CARD, lecMethodLevel: '', ossUrls: '' } } })
    await open()
    expect(paths()).not.toContain(url.risk.useRiskCard)
    tile('风险告知卡').click()
    await flush()
    const card = popup('card-popup')!
    // The card still has a level name, but the empty level decides, so the placeholder shows
    // instead of that name.
    expect(card.querySelector('[data-testid="card-level"]')!.textContent).toBe('暂无')
    expect(card.querySelector('[data-section="警示图标"]')).toBeNull()
  })

  it('a user without a card sees nothing happen', async () => {
    serve({ [url.risk.useRiskCard]: { code: 200, data: null } })
    await open()
    tile('风险告知卡').click()
    await flush()
    expect(popup('card-popup')).toBeNull()
    expect(toasts()).toEqual([])
  })
})

describe('sign-out', () => {
  // Four outcomes of the logout request, from success to no answer, must end the same way: signing
  // out locally does not depend on the server.
  it.each([
    ['the server signs out', () => answer({ code: 200, msg: '退出成功' })],
    ['the server refuses', () => answer({ code: 500, msg: '服务异常' })],
    ['an HTTP failure', () => ({ statusCode: 502, data: '' })],
    ['no answer at all', () => ({ errMsg: 'request:fail timeout' })],
  ] as const)('%s: the sign-in is cleared, the toast shows, login opens above', async (_n, logoutAnswer) => {
    serve({ [url.auth.logout]: () => logoutAnswer() as RequestResult, [url.risk.useRiskCard]: { code: 200 } })
    mem().storage.set('authcode', 'tok')
    mem().storage.set('tenantId', '000000')
    mem().storage.set('userName', 'inspector')
    mem().storage.set('isLogin', true)
    // Stored so the end of the case can show that sign-out leaves the closed-card mark alone.
    mem().storage.set('showCard', 'close')
    await mem().secure.set('password', 'pw')
    await open()
    screenEl().querySelector<HTMLElement>('.me__logout')!.click()
    await flush()
    expect(body(url.auth.logout)).toEqual([{}])
    // The sign-in values are overwritten with empty strings and isLogin with false, not removed,
    // whereas the password in secure storage is gone.
    expect(mem().storage.get('authcode')).toBe('')
    expect(mem().storage.get('tenantId')).toBe('')
    expect(mem().storage.get('userName')).toBe('')
    expect(mem().storage.get('isLogin')).toBe(false)
    // The user record was stored while the screen loaded, and sign-out does not clear it.
    expect(mem().storage.get('userInfo')).toMatchObject({ userId: 3 })
    expect(mem().storage.get('showCard')).toBe('close')
    expect(await mem().secure.get('password')).toBeUndefined()
    expect(mem().toasts.find((t) => t.title === '退出账号成功')?.icon).toBe('none')
    await waitRoute('pages_work/login/index')
  })

  it('the footer opens the registration authority outside', async () => {
    serve({ [url.risk.useRiskCard]: { code: 200 } })
    await open()
    screenEl().querySelector<HTMLElement>('.me__record')!.click()
    expect(mem().openedUrls).toEqual(['https://beian.miit.gov.cn/'])
  })
})
