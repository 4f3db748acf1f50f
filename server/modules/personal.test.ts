/*
 * Checks what a signed-in user sees and does on personal pages: messages, password, letters of
 * responsibility with their signing, and the risk card. Each test signs in and passes the headers
 * it gets to `call`, which returns the parsed answer. The app and its stores are shared by the
 * whole file, so a test that depends on or changes stored data resets them first. For signings, a
 * test fetches the user's letter, builds a body from it and then compares the answer and the
 * stored records.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedIn, testApp } from '../testkit'
import { initialPassword } from '../seed'
import { DEMO_FILE_IDS } from '../demoFiles'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})

/**
 * Takes the headers themselves instead of a user name, so one test can hold several sessions and
 * choose between them for each request.
 */
async function call(headers: Record<string, string>, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const res = await app.inject({ method, url: '/prod-api' + url, headers, ...(payload ? { payload } : {}) })
  return res.json() as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

describe('messages', () => {
  it('pages the own messages, and a page answered is read: the unread count falls', async () => {
    // The counts below hold only for untouched messages, since reading a page changes them.
    await app.inject({ method: 'POST', url: '/__test/reset' })
    const h = await signedIn(app, 'inspector')
    const before = (await call(h, 'GET', '/app/system/user/unreadMessageCount')).data
    expect(before).toBe(12)
    const page1 = await call(h, 'GET', '/app/system/user/messageList?pageNum=1&pageSize=10')
    expect(page1.total).toBe(23)
    // The rows show the state from before this request: all ten still say unread, although
    // answering them is what marks them read.
    expect(page1.rows!.filter((m) => m.isRead === 'N')).toHaveLength(10)
    expect(page1.rows!.some((m) => m.content.includes('会议'))).toBe(true)
    // 12 unread less the 10 on the page leaves 2; the other 13 messages of the 23 are not touched.
    expect((await call(h, 'GET', '/app/system/user/unreadMessageCount')).data).toBe(2)
    const other = await signedIn(app, 'worker')
    // Read marks belong to one user, so the worker's count is still the full 12.
    expect((await call(other, 'GET', '/app/system/user/unreadMessageCount')).data).toBe(12)
  })
})

describe('user record and password', () => {
  it('the user record carries the posts', async () => {
    const h = await signedIn(app, 'inspector')
    const info = await call(h, 'GET', '/system/user/getInfo')
    expect(info.data.posts.map((p: { postName: string }) => p.postName)).toEqual(['安全员'])
  })

  it('refuses a wrong old password, an empty new one and the initial password; then only the new one signs in', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    const h = await signedIn(app, 'reviewer')
    expect((await call(h, 'POST', '/app/system/user/updatePassword', { oldPassword: 'wrong', newPassword: 'Abc@1234' })).msg).toBe('修改密码失败，旧密码错误')
    expect((await call(h, 'POST', '/app/system/user/updatePassword', { oldPassword: 'Ovantrel@2026', newPassword: '' })).code).toBe(500)
    // The initial password is refused as a new one even though the old password is right.
    expect((await call(h, 'POST', '/app/system/user/updatePassword', { oldPassword: 'Ovantrel@2026', newPassword: initialPassword() })).code).toBe(500)
    // The spaces around and inside are part of the password; the sign-in further down works only
    // if the server stores the text untrimmed.
    expect((await call(h, 'POST', '/app/system/user/updatePassword', { oldPassword: 'Ovantrel@2026', newPassword: ' Abc 1 ' })).code).toBe(200)
    // Without a third argument `signedIn` uses the demo password, which must stop working once it
    // has been changed.
    await expect(signedIn(app, 'reviewer')).rejects.toThrow()
    await expect(signedIn(app, 'reviewer', ' Abc 1 ')).resolves.toBeTruthy()
    // Puts the demo password back, because later tests sign in with it.
    await app.inject({ method: 'POST', url: '/__test/reset' })
  })
})

describe('department list', () => {
  it('names each head by user id and name; a head without an account has no id', async () => {
    const h = await signedIn(app, 'inspector')
    const depts = (await call(h, 'GET', '/system/dept/list')).data as { deptId: number; leader: string; leaderName: string; ancestors: string }[]
    // The head's id comes as text, "3" and not 3, and `ancestors` lists the ids from the top down
    // to the parent.
    expect(depts.find((d) => d.deptId === 102)).toMatchObject({ leader: '3', leaderName: '张伟', ancestors: '0,100' })
    // The name is kept apart from the id, so a head without an account can still be shown; code
    // using `leader` must accept ''.
    expect(depts.find((d) => d.deptId === 101)).toMatchObject({ leader: '', leaderName: '孙立新' })
  })
})

describe('letters and the employee signing', () => {
  // A signing that is valid for the inspector: user 3 in department 102 with post 2. `extra` is
  // spread last, so a case can replace one field and leave the rest sound.
  const body = (letterId: unknown, extra: object = {}) => ({
    letterId,
    year: '2026',
    deptId: 102,
    postId: 2,
    bossUserIds: '1',
    responsiblePersonId: 3,
    ossId: DEMO_FILE_IDS.picture,
    validityUntil: '2026-05-01 10:00:00',
    signingTime: '2026-05-01 10:00:00',
    ...extra,
  })

  it('gives each user the letter of the own post; a user without one gets no data', async () => {
    const inspector = await signedIn(app, 'inspector')
    const letter = (await call(inspector, 'GET', '/spr/sprLetter/userLetter')).data
    // An empty `bossUserIds` means the letter names no leaders; they then come from the heads of
    // the departments, as the next group of tests shows.
    expect(letter).toMatchObject({ deptId: 102, postId: 2, bossUserIds: '' })
    expect(letter.checkContent).toContain('<table')
    const rectifier = await signedIn(app, 'rectifier')
    expect((await call(rectifier, 'GET', '/spr/sprLetter/userLetter')).data).toMatchObject({ bossUserIds: '1,3', bossUserNames: '周建国,张伟' })
    const operator = await signedIn(app, 'operator')
    // Having no letter is not an error: the answer simply lacks `data`.
    expect((await call(operator, 'GET', '/spr/sprLetter/userLetter')).data).toBeUndefined()
  })

  it('refuses a forged or repeated signing and stores nothing; a sound one shows in the list and as the leader\'s task', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    const h = await signedIn(app, 'inspector')
    const letterId = (await call(h, 'GET', '/spr/sprLetter/userLetter')).data.id
    // A real letter, but that of another post, so refusing it shows that more than the letter's
    // existence is checked.
    const rectifierLetter = (await call(await signedIn(app, 'rectifier'), 'GET', '/spr/sprLetter/userLetter')).data.id
    const list = async () => (await call(h, 'GET', `/spr/sprLetterSigning/list?letterId=${letterId}&responsiblePersonId=3`)).rows!
    // Each body has one fault: another user as signer, another post's letter, an unknown file, a
    // date without a time, a day that does not exist, and an unknown letter.
    for (const bad of [
      body(letterId, { responsiblePersonId: 5 }),
      body(rectifierLetter),
      body(letterId, { ossId: '42' }),
      body(letterId, { signingTime: '2026-05-01' }),
      body(letterId, { validityUntil: '2026-02-30 10:00:00' }),
      body('999999'),
    ]) {
      const res = await call(h, 'POST', '/spr/sprLetterSigning', bad)
      expect(res.code).toBe(500)
      expect(res.msg).toBeTruthy()
    }
    // Asked once after all six refusals, so a record left behind by any of them for this letter
    // and signer would show up here.
    expect(await list()).toEqual([])
    expect((await call(h, 'POST', '/spr/sprLetterSigning', body(letterId))).code).toBe(200)
    // The same body was accepted a moment ago; one user may sign a given letter once.
    expect((await call(h, 'POST', '/spr/sprLetterSigning', body(letterId))).msg).toBe('您已签订过该责任书')
    const rows = await list()
    expect(rows).toHaveLength(1)
    // `bossUserIds` holds the leaders named in the request, while `bossUserId` and the leader's
    // file stay empty on a new signing.
    expect(rows[0]).toMatchObject({ responsiblePersonName: '张伟', bossUserIds: '1', bossUserId: '' })
    expect(rows[0].sysOssVo.url).toContain(`/files/${DEMO_FILE_IDS.picture}/`)
    expect(rows[0].bossOssVo).toBeNull()
    // the leader named sees it among the pending tasks
    const boss = await signedIn(app, 'superadmin')
    const tasks = (await call(boss, 'GET', '/doublesafe/taskStatistics/taskCount?pageNum=1&pageSize=10&status=1')).data
    // The named leader, user 1, finds the signing by its signer's id, 3.
    expect(tasks.sprLetterSigning.rows.map((r: { responsiblePersonId: number }) => r.responsiblePersonId)).toContain(3)
    // somebody else's list does not show it
    const worker = await signedIn(app, 'worker')
    // The request names the letter but no person, so it is the server that keeps the inspector's
    // signing out of the worker's list.
    expect((await call(worker, 'GET', `/spr/sprLetterSigning/list?letterId=${letterId}`)).rows).toEqual([])
  })
})

describe('the countersigning leaders of an employee signing', () => {
  // Everything but the leaders is copied from the user's own letter and record, so the outcome of
  // a case depends on `bossUserIds` alone.
  const signing = (letter: any, who: { userId: number }, bossUserIds: string) => ({
    letterId: letter.id,
    year: letter.year,
    deptId: letter.deptId,
    postId: letter.postId,
    bossUserIds,
    responsiblePersonId: who.userId,
    ossId: DEMO_FILE_IDS.picture,
    validityUntil: '2026-05-01 10:00:00',
    signingTime: '2026-05-01 10:00:00',
  })
  // Reads the store directly instead of through the list route, which hides other users' records.
  // The text form lets two states be compared as a whole.
  const signings = () => JSON.stringify(app.standIn.store('sprLetterSigning').list())

  // inspector: the letter names nobody and 张伟 heads his own department, so the head above, 周建国 (1);
  // operator: a letter naming nobody, 刘洋 heads 一车间甲班, so 一车间's head 李强 (4);
  // rectifier: the letter names 周建国 and 张伟.
  it.each([
    ['the signer', 'inspector', '3', '负责人不能是签订人本人'],
    ['an unknown id', 'inspector', '999', '负责人不存在'],
    ['a user who heads no department of the chain', 'inspector', '5', '负责人须为本人所在部门的负责人'],
    ['the chain leader beside somebody else', 'inspector', '1,5', '负责人须为本人所在部门的负责人'],
    ['the head of a department the signer leads', 'operator', '8', '负责人不能是签订人本人'],
    ['the head of the top department, passing the nearer one', 'operator', '1', '负责人须为本人所在部门的负责人'],
    ['one of the leaders the letter names', 'rectifier', '1', '负责人与责任书不一致'],
    ['the signer beside the letter\'s leaders', 'rectifier', '1,3,4', '负责人不能是签订人本人'],
  ])('refuses %s and stores nothing', async (_n, userName, boss, msg) => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // The operator has no letter in the demo data, so one is added for department 108 and post 5.
    // It has to follow the reset, which would otherwise remove it.
    await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'sprLetter', records: [{ letterName: '甲班操作工责任书', year: '2026', deptId: 108, postId: 5, bossUserIds: '', checkContent: '<p>x</p>' }] } })
    const h = await signedIn(app, userName)
    const me = (await call(h, 'GET', '/system/user/getInfo')).data.user
    const letter = (await call(h, 'GET', '/spr/sprLetter/userLetter')).data
    // Taken after the seeding and just before the request, so any difference found later comes
    // from the refused signing.
    const before = signings()
    // Compares the whole answer, so an additional field such as `data` would fail the test as well
    // as a wrong message.
    expect(await call(h, 'POST', '/spr/sprLetterSigning', signing(letter, me, boss))).toEqual({ code: 500, msg })
    expect(signings()).toBe(before)
  })

  // The leader is the head of the nearest department up the chain that the signer does not lead.
  // The inspector heads 102, so the step up leads to user 1. The operator heads 108, so it stops
  // at user 4, head of the workshop above, and does not go on to user 1. When the letter names
  // leaders, as the rectifier's does, exactly those are required: "1,3" passes, "1" alone does
  // not.
  it.each([
    ['the head above the department the signer leads', 'inspector', '1'],
    ['the head of the department above the one the signer leads', 'operator', '4'],
    ["the letter's own leaders", 'rectifier', '1,3'],
  ])('takes %s', async (_n, userName, boss) => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'sprLetter', records: [{ letterName: '甲班操作工责任书', year: '2026', deptId: 108, postId: 5, bossUserIds: '', checkContent: '<p>x</p>' }] } })
    const h = await signedIn(app, userName)
    const me = (await call(h, 'GET', '/system/user/getInfo')).data.user
    const letter = (await call(h, 'GET', '/spr/sprLetter/userLetter')).data
    expect(await call(h, 'POST', '/spr/sprLetterSigning', signing(letter, me, boss))).toEqual({ code: 200, msg: '签订成功' })
  })
})

describe('risk card', () => {
  it('the card of the own post with its sign images as same-origin paths; none for a post without', async () => {
    const card = (await call(await signedIn(app, 'inspector'), 'GET', '/doublesafe/riskNotifyCard/userNotifyCard')).data
    expect(card.cardName).toBe('安全员岗位风险告知卡')
    // The dangers come as one text with a line break between entries, and the image paths as one
    // comma-separated text.
    expect(card.dangerSourceValue.split('\n')).toHaveLength(3)
    expect(card.ossUrls.split(',')).toHaveLength(2)
    // The paths start at the root and carry no host, so a browser loads the images from the origin
    // that served the page.
    expect(card.ossUrls).toMatch(/^\/files\//)
    // A card may exist with no level and no images; both are then empty texts, unlike the worker's
    // case below, where there is no card and `data` is missing.
    expect((await call(await signedIn(app, 'rectifier'), 'GET', '/doublesafe/riskNotifyCard/userNotifyCard')).data).toMatchObject({ lecMethodLevel: '', ossUrls: '' })
    expect((await call(await signedIn(app, 'worker'), 'GET', '/doublesafe/riskNotifyCard/userNotifyCard')).data).toBeUndefined()
  })
})
