/*
 * Runs the mounted login screen against an in-memory platform and checks what a user would see,
 * what was requested and what ended up stored. A test first seeds storage and installs its server
 * routes, then opens the screen, types and taps, and finally reads the recorded requests, toasts,
 * storage and secure store. Opening the screen empties most of the sign-in keys, so values that
 * must still be there at login time are planted after opening. The groups follow the user's way
 * through the screen: first display, consent, password login, then the forced change of the
 * initial password. The shell is mounted before each test and unmounted after it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mem, settle } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, mountShell, openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'
import { initialPassword } from '@/common/settings'

// Home stands in as an empty screen: only arriving there matters here.
vi.mock('@/pages/index/index.vue', () => ({ default: { name: 'HomeStub', render: () => null } }))
import { backKey, top } from '@/platform/stack'

const LOGIN = 'pages_work/login/index'
const user = { userId: 6, userName: 'worker', nickName: '赵敏', roles: [{ roleKey: 'common' }] }
/**
 * The plain-storage keys that signing in and out touch, in one list so that a test can compare the
 * state as a whole. The password is left out because the tests look for it in the secure store.
 */
const SIGN_IN_KEYS = ['userName', 'authcode', 'tenantId', 'isLogin', 'showCard', 'userInfo', 'parentDeptId', 'userAgreementAccepted'] as const

type Vm = Record<string, any>
type Route = (o: RequestOptions) => RequestResult | Promise<RequestResult>

/**
 * Installs a fresh route table as the server. A second call replaces the first table instead of
 * adding to it, so routes that are still needed must be passed again; anything unlisted is
 * answered with 404.
 */
function serve(routes: Record<string, Route>) {
  mem().server = (o) => {
    // Cuts the base address off by its length and drops the query, so a request to the base plus
    // "/auth/login?x=1" looks up "POST /auth/login".
    const path = o.url.slice(url.ip.length).split('?')[0]
    const r = routes[`${o.method} ${path}`]
    return r ? r(o) : { statusCode: 404, data: '' }
  }
}

/**
 * Unlike the lookup in serve, this keeps the query string, so a test that compares whole entries
 * also proves that no query was sent.
 */
const paths = () => mem().requests.map((r) => `${r.method} ${r.url.slice(url.ip.length)}`)
const toasts = () => mem().toasts.map((t) => t.title)
const lastToast = () => mem().toasts.at(-1)
/**
 * A key that was not written reads as undefined here, which differs from the empty string the
 * screen leaves when it clears a key.
 */
const stored = () => Object.fromEntries(SIGN_IN_KEYS.map((k) => [k, mem().storage.get(k)]))

const loginOk: Route = () => answer({ code: 200, msg: '登录成功', data: { access_token: 'TK', tenantId: '000000' } })
const infoOk: Route = () => answer({ code: 200, data: { user, parentDeptId: 101 } })

/**
 * Opening alone is not enough: the stored password comes out of a promise-based store, so the
 * fields are read after things have settled.
 */
async function open(): Promise<Vm> {
  const vm = await openScreen<Vm>(`/${LOGIN}`)
  await settle()
  return vm
}

/**
 * Sets the fields on the component instead of through the inputs, then flushes so that the drawn
 * screen has caught up before a button is tapped.
 */
async function typeIn(vm: Vm, username: string, password: string) {
  vm.username = username
  vm.password = password
  await flush()
}

/**
 * Matches the trimmed text exactly, so "同意" can't pick a button with a longer label. It throws
 * with the wanted text, which makes a missing button readable in the test report.
 */
function button(text: string): HTMLButtonElement {
  const b = [...screenEl().querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b as HTMLButtonElement
}

async function tap(text: string) {
  // The dialogs' code loads when one is first opened: wait for the button to be drawn.
  for (let i = 0; i < 200 && ![...screenEl().querySelectorAll('button')].some((x) => x.textContent?.trim() === text); i++) await settle(1)
  // If the wait above ran out after 200 rounds, button() throws here and the test fails by name.
  // The flush and settle that follow let the redraw and the answered requests finish before the
  // caller checks anything.
  button(text).click()
  await flush()
  await settle()
}

const atHome = () => top()?.route === 'pages/index/index'

beforeEach(() => {
  mountShell()
})
afterEach(() => unmountShell())

describe('login screen: first display', () => {
  it('fills the fields from what was stored, then empties the sign-in state', async () => {
    // Each key gets a non-empty value first, so that finding it empty later proves the screen
    // cleared it.
    mem().storage.set('userName', 'worker')
    mem().storage.set('authcode', 'OLD')
    mem().storage.set('tenantId', 't1')
    mem().storage.set('isLogin', true)
    mem().storage.set('parentDeptId', 101)
    mem().storage.set('userInfo', user)
    await mem().secure.set('password', 'pw-1')
    const vm = await open()
    expect([vm.username, vm.password]).toEqual(['worker', 'pw-1'])
    // userInfo is the exception: it outlives the clearing, while the name, token, tenant,
    // department and login flag are reset.
    expect(stored()).toMatchObject({ userName: '', authcode: '', tenantId: '', isLogin: false, parentDeptId: '', userInfo: user })
    expect(mem().secure.data.has('password')).toBe(false)
    expect(vm.checked).toBe(false)
    expect(mem().requests).toEqual([])
  })

  it('opens with the box ticked once the agreement was accepted; the offline link shows on the phone', async () => {
    mem().storage.set('userAgreementAccepted', true)
    const vm = await open()
    expect(vm.checked).toBe(true)
    expect(screenEl().textContent).toContain('离线随手拍>>')
  })

  it('the back key relaunches home', async () => {
    await open()
    await backKey()
    await settle()
    expect(atHome()).toBe(true)
  })
})

describe('login screen: consent', () => {
  it('an unticked box opens the consent popup; "同意" stores the acceptance and continues the same login', async () => {
    serve({ 'POST /auth/login': loginOk, 'GET /system/user/getInfo': infoOk })
    const vm = await open()
    await typeIn(vm, 'worker', 'pw')
    await tap('立即登录')
    expect(vm.showConsent).toBe(true)
    // The login must be held back until consent is given; a request at this point would mean the
    // credentials left before the user agreed.
    expect(mem().requests).toEqual([])
    await tap('同意')
    await settle()
    expect(vm.showConsent).toBe(false)
    expect(vm.checked).toBe(true)
    expect(mem().storage.get('userAgreementAccepted')).toBe(true)
    // No second tap on "立即登录" happens in this test, so these two requests come from the login that
    // the popup had interrupted.
    expect(paths()).toEqual(['POST /auth/login', 'GET /system/user/getInfo'])
    expect(atHome()).toBe(true)
  })

  it('unticking after accepting brings the popup back; the stored acceptance stays', async () => {
    mem().storage.set('userAgreementAccepted', true)
    const vm = await open()
    // The box starts ticked from the stored acceptance, so one change unticks it. The login goes
    // by the box and not by the stored flag, which is why the popup returns.
    vm.policyChange()
    await typeIn(vm, 'worker', 'pw')
    await tap('立即登录')
    expect(vm.showConsent).toBe(true)
    expect(mem().storage.get('userAgreementAccepted')).toBe(true)
  })

  it('"暂不使用" closes the popup and quits the app', async () => {
    const vm = await open()
    await tap('立即登录')
    await tap('暂不使用')
    expect(vm.showConsent).toBe(false)
    expect(mem().quits).toBe(1)
  })
})

describe('login screen: password login', () => {
  beforeEach(() => mem().storage.set('userAgreementAccepted', true))

  // The first row leaves both fields empty and expects the message about the name, which pins the
  // order: name before password, one toast at a time.
  it.each([
    ['', '', '账号不能为空'],
    ['', 'pw', '账号不能为空'],
    ['worker', '', '密码不能为空'],
  ])('name %j, password %j: "%s" and no request', async (n, p, text) => {
    const vm = await open()
    await typeIn(vm, n, p)
    await tap('立即登录')
    expect(toasts()).toEqual([text])
    expect(lastToast()?.icon).toBe('none')
    expect(mem().requests).toEqual([])
  })

  it('sends the body with the push client id, without old token or tenant; stores the keys in order and goes home', async () => {
    const order: string[] = []
    // The original setter is kept, bound to its storage, because the recording version below
    // replaces it and still has to write through.
    const set = mem().storage.set.bind(mem().storage)
    let seen: RequestOptions | undefined
    serve({
      'POST /auth/login': (o) => {
        seen = o
        return loginOk(o)
      },
      'GET /system/user/getInfo': infoOk,
    })
    const vm = await open()
    // Planted after opening, since the first display would have emptied them. They stand for a
    // leftover session that must not travel with the new login.
    mem().storage.set('authcode', 'STALE')
    mem().storage.set('tenantId', 'STALE')
    // Recording begins after the stale values are planted, so those two writes don't show up in
    // the order.
    mem().storage.set = (k, v) => {
      order.push(k)
      set(k, v)
    }
    await typeIn(vm, 'worker', 'pw-9')
    await tap('立即登录')
    await settle()
    expect(seen?.data).toEqual({ username: 'worker', password: 'pw-9', clientId: url.clientId, grantType: 'password', cid: 'memory-push-client-id' })
    // An empty token and tenant in the header show that the stale pair was cleared before the
    // request was built.
    expect(seen?.header).toMatchObject({ Authorization: 'Bearer ', tenantId: '' })
    // The token and tenant appear twice: first emptied ahead of the request, then filled from the
    // answer. The user record and department come last because they need the second request, which
    // follows the login.
    expect(order.filter((k) => k !== 'loginshow')).toEqual(['authcode', 'tenantId', 'userName', 'authcode', 'tenantId', 'isLogin', 'showCard', 'userInfo', 'parentDeptId'])
    expect(stored()).toEqual({ userName: 'worker', authcode: 'TK', tenantId: '000000', isLogin: true, showCard: '', userInfo: user, parentDeptId: 101, userAgreementAccepted: true })
    expect(mem().secure.data.get('password')).toBe('pw-9')
    // Searches the plain storage values as one text, so the password would also be found if it
    // were nested inside some object.
    expect(JSON.stringify([...mem().storage.data.values()])).not.toContain('pw-9')
    expect(toasts()).toEqual(['登录成功'])
    expect(atHome()).toBe(true)
  })

  it('no "登录成功" when the stored isLogin is already true; an empty parentDeptId is not stored', async () => {
    serve({ 'POST /auth/login': loginOk, 'GET /system/user/getInfo': () => answer({ code: 200, data: { user, parentDeptId: '' } }) })
    const vm = await open()
    // Set after opening because the first display resets the flag to false, and with false the
    // success toast would appear.
    mem().storage.set('isLogin', true)
    mem().storage.set('parentDeptId', 'kept')
    await typeIn(vm, 'worker', 'pw')
    await tap('立即登录')
    await settle()
    expect(toasts()).toEqual([])
    expect(mem().storage.get('parentDeptId')).toBe('kept')
  })

  it.each([
    ['"does not exist" shows "用户不存在"', { code: 500, msg: 'user: nobody does not exist' }, '用户不存在'],
    ['another 500 shows its msg', { code: 500, msg: '用户不存在/密码错误' }, '用户不存在/密码错误'],
  ])('code 500: %s, nothing stored', async (_n, body, text) => {
    serve({ 'POST /auth/login': () => answer(body) })
    const vm = await open()
    await typeIn(vm, 'nobody', 'x')
    await tap('立即登录')
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(stored()).toMatchObject({ authcode: '', tenantId: '', isLogin: false, userName: '' })
    expect(atHome()).toBe(false)
  })

  it('a refused user record after login stops on the screen with what was stored; a new tap repeats the whole login', async () => {
    let info = 0
    // The counter refuses the first user record and serves the later ones. infoOk ignores its
    // argument, so an empty object is enough.
    serve({ 'POST /auth/login': loginOk, 'GET /system/user/getInfo': () => (++info === 1 ? answer({ code: 500, msg: 'x' }) : infoOk({} as RequestOptions)) })
    const vm = await open()
    await typeIn(vm, 'worker', 'pw')
    await tap('立即登录')
    expect(atHome()).toBe(false)
    // The token and login flag are written before the user record is asked for, so they remain
    // when that record is refused. Being on the login screen therefore does not imply that the
    // stored token is empty.
    expect(stored()).toMatchObject({ authcode: 'TK', isLogin: true, userName: 'worker' })
    expect(button('立即登录').disabled).toBe(false)
    await tap('立即登录')
    await settle()
    expect(paths()).toEqual(['POST /auth/login', 'GET /system/user/getInfo', 'POST /auth/login', 'GET /system/user/getInfo'])
    expect(atHome()).toBe(true)
  })

  it('a secure store that cannot be written does not stop the sign-in half-way', async () => {
    const broken = async () => {
      throw new Error('quota')
    }
    // Both operations are broken before the screen opens, because opening already removes the
    // saved password; the failure is thus met at first display and again at login.
    mem().secure.set = broken
    mem().secure.remove = broken
    serve({ 'POST /auth/login': loginOk, 'GET /system/user/getInfo': infoOk })
    const vm = await open()
    expect(screenEl().textContent).toContain('离线随手拍>>')
    await typeIn(vm, 'worker', 'pw')
    await tap('立即登录')
    await settle()
    expect(stored()).toMatchObject({ userName: 'worker', authcode: 'TK', isLogin: true })
    expect(atHome()).toBe(true)
  })

  it('a login that gets no answer shows only the client\'s network message and leaves the screen usable', async () => {
    serve({ 'POST /auth/login': () => ({ errMsg: 'request:fail' }) })
    const vm = await open()
    await typeIn(vm, 'worker', 'pw')
    await tap('立即登录')
    // The exact list matters: the screen must not add a message of its own to the one the client
    // has already shown.
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    expect(button('立即登录').disabled).toBe(false)
  })

  it('while the offline reports go out, the login button ignores taps: each report is posted once', async () => {
    // One unsent report with one photo is enough to make the login upload a file and post a report
    // before it goes on.
    mem().storage.set('snapshotList', [
      { id: '1', snapshotType: 'danger', snapshotStatus: 'wait_feedback', snapshotFileOssIds: [{ url: 'data:image/png;base64,iVBO', name: 'a.png' }] },
    ])
    let letGo!: () => void
    // The promise's executor runs at once, so letGo is set by the next line. Until it is called
    // the upload hangs, which holds the screen in its syncing state for the checks below.
    const gate = new Promise<void>((r) => (letGo = r))
    mem().uploadHandler = async () => {
      await gate
      return { statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: '5', url: '/f/5' } }) }
    }
    serve({ 'POST /auth/login': loginOk, 'GET /system/user/getInfo': infoOk, 'POST /app/doublesafe/snapshot': () => answer({ code: 200 }) })
    const vm = await open()
    await typeIn(vm, 'worker', 'pw')
    await tap('立即登录')
    expect(vm.syncing).toBe(true)
    expect(mem().overlay.text).toBe('离线数据同步中...')
    expect(button('立即登录').disabled).toBe(true)
    // Calls the handlers directly, since a click on the disabled button would not reach them. This
    // proves that the handlers themselves refuse a second run, and not just the button.
    vm.handleLogin()
    await vm.formSubmit()
    letGo()
    await settle(10)
    expect(paths().filter((p) => p.startsWith('POST /auth/login'))).toHaveLength(1)
    expect(paths().filter((p) => p.includes('snapshot'))).toHaveLength(1)
    // An emptied list means the report counts as delivered and would not be posted again at the
    // next login.
    expect(mem().storage.get('snapshotList')).toEqual([])
    expect(atHome()).toBe(true)
  })
})

describe('login screen: first login with the initial password', () => {
  beforeEach(() => mem().storage.set('userAgreementAccepted', true))

  // Brings the screen to the change popup: the login succeeds, but the password typed is the
  // initial one. The tests below start from this state, with the token "FIRST" answered and not
  // yet stored.
  async function toPopup(): Promise<Vm> {
    serve({
      'POST /auth/login': () => answer({ code: 200, data: { access_token: 'FIRST', tenantId: '000000' } }),
      'GET /system/user/getInfo': infoOk,
      'POST /app/system/user/updatePassword': () => answer({ code: 200, msg: '操作成功' }),
    })
    const vm = await open()
    await typeIn(vm, 'newcomer', initialPassword)
    await tap('立即登录')
    expect(vm.showReset).toBe(true)
    return vm
  }

  it('opens the change popup and stores nothing', async () => {
    await toPopup()
    // Closing the app at this point must leave nobody signed in, so the token from the answer may
    // not reach storage before the password is changed.
    expect(stored()).toMatchObject({ authcode: '', tenantId: '', isLogin: false, userName: '' })
    expect(mem().secure.data.has('password')).toBe(false)
    expect(toasts()).toEqual([])
  })

  // The rows follow the checks in order. The third uses the initial password twice, so the pair is
  // equal and fails for its value alone; the fourth has two allowed values that differ.
  it.each([
    ['', '', '新密码不能为空'],
    ['abc', '', '请再次输入新密码'],
    [initialPassword, initialPassword, '新密码不能为' + initialPassword],
    ['abc', 'abd', '两次新密码不一致'],
  ])('new %j, again %j: "%s", buttons enabled again, no request', async (a, b, text) => {
    const vm = await toPopup()
    // The login has already made requests, so the test compares with this count instead of
    // expecting an empty list.
    const before = mem().requests.length
    vm.new_password = a
    vm.new_password2 = b
    await tap('重置')
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(vm.resetDisabled).toBe(false)
    expect(mem().requests.length).toBe(before)
  })

  it('a successful change signs in as the user with the new password and goes home, popup open until then', async () => {
    const vm = await toPopup()
    vm.new_password = 'New#2026'
    vm.new_password2 = 'New#2026'
    await tap('重置')
    await settle()
    const change = mem().requests.find((r) => r.url.endsWith('/updatePassword'))
    expect(change?.data).toEqual({ oldPassword: initialPassword, newPassword: 'New#2026' })
    // The change is sent in the name of the fresh login, although its token was not in storage
    // while the popup stood open.
    expect(change?.header).toMatchObject({ Authorization: 'Bearer FIRST', tenantId: '000000' })
    expect(toasts()).toEqual(['修改成功'])
    expect(lastToast()?.icon).toBe('success')
    expect(stored()).toEqual({ userName: 'newcomer', authcode: 'FIRST', tenantId: '000000', isLogin: true, showCard: '', userInfo: user, parentDeptId: 101, userAgreementAccepted: true })
    expect(mem().secure.data.get('password')).toBe('New#2026')
    expect(vm.showReset).toBe(true)
    expect(atHome()).toBe(true)
  })

  it.each([
    ['refused', () => answer({ code: 500, msg: '修改密码失败，旧密码错误' })],
    ['unanswered', () => ({ errMsg: 'request:fail' })],
  ])('a %s change leaves no usable sign-in: token and tenant emptied again, buttons enabled', async (_n, reply) => {
    const vm = await toPopup()
    // Replaces the whole route table. The login answer has already been received, so the change
    // request is the one route still needed.
    serve({ 'POST /app/system/user/updatePassword': reply as Route })
    vm.new_password = 'New#2026'
    vm.new_password2 = 'New#2026'
    await tap('重置')
    // The token had to be in use for the change request, so a failed change must take it back;
    // otherwise the user would be signed in with the initial password.
    expect(stored()).toMatchObject({ authcode: '', tenantId: '', isLogin: false })
    expect(vm.resetDisabled).toBe(false)
    expect(atHome()).toBe(false)
  })

  it('"取消" leaves the user signed out; the typed fields stay', async () => {
    const vm = await toPopup()
    await tap('取消')
    expect(vm.showReset).toBe(false)
    expect(stored()).toMatchObject({ userName: '', authcode: '', tenantId: '', isLogin: false })
    // Keeping the typed fields lets the user tap login again and get back to the popup without
    // retyping.
    expect([vm.username, vm.password]).toEqual(['newcomer', initialPassword])
  })
})
