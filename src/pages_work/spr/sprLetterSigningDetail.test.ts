/*
 * Drives the countersign screen of one signing record through an in-memory server that answers the
 * record, its letter, the signature upload and the file lookup. The stored user must be set before
 * the screen opens, which `open` takes care of. A signature is uploaded first, its file is then
 * looked up for display, and only a displayed signature may be saved with a PUT. The cases hold
 * back or refuse single answers to check that the save button and `onSubmit` follow that order.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => unmountShell())

/**
 * Not countersigned yet: the boss file id and user id are empty. Cases that need a stored
 * signature spread this record and set `bossOssId`.
 */
const RECORD = { id: 7, letterId: 70, responsiblePersonName: '赵敏', sysOssVo: { url: '/files/1/a.png' }, bossOssVo: null, bossOssId: '', bossUserId: '' }
const LETTER = { id: 70, letterName: '责任书', checkContent: '<p>正文</p>' }

/**
 * `signed` turns true only when the default PUT answer is used; from then on the record reads back
 * with the signature of user 3. A `put` callback replaces that answer and leaves the record
 * unsigned.
 */
function serve(opts: { letter?: number; put?: () => RequestResult | Promise<RequestResult> } = {}) {
  let signed = false
  mem().server = (o: RequestOptions) => {
    if (o.method === 'PUT') return opts.put?.() ?? (signed = true, answer({ code: 200, msg: '签订成功' }))
    if (o.url.includes(url.common.uploadBase64)) return answer({ code: 200, data: { ossId: '55', url: '/files/55/s.png' } })
    if (o.url.includes(url.common.fileListByIds)) return answer({ code: 200, data: [{ ossId: '55', url: '/files/55/s.png' }] })
    if (o.url.includes(url.spr.letterSign)) return answer({ code: 200, data: signed ? { ...RECORD, bossOssId: '55', bossUserId: 3, bossUserName: '张伟', bossOssVo: { url: '/files/55/s.png' } } : RECORD })
    if (o.url.includes(url.spr.sprLetter)) return answer(opts.letter === 500 ? { code: 500, msg: '责任书不存在' } : { code: 200, data: LETTER })
    return answer({ code: 404 })
  }
}

const puts = () => mem().requests.filter((r) => r.method === 'PUT')
/**
 * Matches the whole trimmed label. The result is undefined while the button is not rendered, which
 * the case without a letter relies on.
 */
const saveButton = () => [...screenEl().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '保存数据')

async function open() {
  // User 3 is the one expected as `bossUserId` in the saved body.
  mem().storage.set('userInfo', { userId: 3, roles: [] })
  return openScreen<any>('/pages_work/spr/sprLetterSigningDetail?id=7')
}

describe('countersign', () => {
  it('without a loaded letter there is nothing to sign and nothing to save', async () => {
    // The record itself still loads; only the letter is refused. Even the employee's name from the
    // loaded record must then stay off the screen.
    serve({ letter: 500 })
    await open()
    expect(screenEl().querySelector('[data-testid="countersign-controls"]')).toBeNull()
    expect(saveButton()).toBeUndefined()
    expect(screenEl().textContent).not.toContain('赵敏')
  })

  it('no signature: "请先签名"; a double tap sends one save; a refusal keeps the signature', async () => {
    // The PUT stays unanswered until `release` is called, so the first save is still under way
    // when the second tap arrives. An immediate answer would not prove that the double tap is held
    // off.
    let release: (r: RequestResult) => void = () => {}
    serve({ put: () => new Promise<RequestResult>((r) => (release = r)) })
    const vm = await open()
    saveButton()!.click()
    await flush()
    expect(mem().toasts.at(-1)).toMatchObject({ title: '请先签名' })
    expect(puts()).toHaveLength(0)
    // Stands in for drawing on the pad: the image is uploaded, and the returned file id '55'
    // becomes the pending signature.
    await vm.echoSign('data:image/png;base64,iVBORw0KGgo=')
    await flush()
    expect(vm.deptSign).toBe('55')
    // the save waits until the pad shows the signature
    await vi.waitFor(() => expect(screenEl().querySelector('[data-testid="sign-item"]')).not.toBeNull(), { timeout: 10000 })
    // No flush between the taps, so the second one comes before the button could be rendered anew.
    // Holding it off cannot depend on a disabled attribute alone.
    saveButton()!.click()
    saveButton()!.click()
    await flush()
    expect(puts()).toHaveLength(1)
    expect(puts()[0].data).toMatchObject({ id: 7, letterId: 70, bossOssId: '55', bossUserId: 3 })
    release(answer({ code: 500, msg: '服务繁忙' }))
    await flush()
    // refused: the pending signature stays for another try
    expect(mem().toasts.at(-1)).toMatchObject({ title: '服务繁忙', icon: 'none' })
    expect(vm.deptSign).toBe('55')
    expect(saveButton()).toBeDefined()
  })
})

describe('countersign: the signature shown before the save', () => {
  it.each([
    ['answered', 200, false],
    ['refused', 500, true],
  ])('a stored signature whose file was %s', async (_n, code, held) => {
    // Assigned inside the Promise executor, which runs at once, so `release` is set before the
    // screen can ask for the file.
    let release!: () => void
    const asked = new Promise<void>((r) => (release = r))
    mem().server = async (o: RequestOptions) => {
      if (o.url.includes(url.common.fileListByIds)) {
        // held until the test lets it answer
        await asked
        return answer(code === 200 ? { code, data: [{ ossId: '44', url: '/files/44/s.png' }] } : { code, msg: '文件服务不可用' })
      }
      if (o.url.includes(url.spr.letterSign)) return answer({ code: 200, data: { ...RECORD, bossOssId: '44' } })
      if (o.url.includes(url.spr.sprLetter)) return answer({ code: 200, data: LETTER })
      return answer({ code: 200 })
    }
    const vm = await open()
    await flush()
    // the save is off while the pad's view has not shown the stored signature
    expect(saveButton()!.disabled).toBe(true)
    release()
    // the view is a lazy chunk, which a busy machine may take a while to load
    await vi.waitFor(() => expect(screenEl().querySelector(held ? '[data-testid="stored-files-failed"]' : '[data-testid="sign-item"]')).not.toBeNull(), { timeout: 10000 })
    // `held` is both the expected outcome and the expected button state: a refused lookup keeps
    // the save off for good, an answered one turns it on.
    expect(saveButton()!.disabled).toBe(held)
    expect(screenEl().querySelector('[data-testid="stored-files-failed"]')?.textContent ?? null).toBe(held ? '已有签名加载失败，暂不能保存，请返回后重试' : null)
    // Calls the method directly, past the disabled button. With a failed file it must send nothing
    // by itself; with a shown one it sends exactly one PUT.
    await vm.onSubmit()
    await flush()
    expect(puts()).toHaveLength(held ? 0 : 1)
  })

  it('a drawn signature that could not be shown holds the save until one drawn again shows', async () => {
    // The upload succeeds both times and only the file lookup is refused. The second drawing gets
    // its own id '56', so the recovery is about a new file, not a repeated lookup of '55'.
    let refuse = true
    mem().server = (o: RequestOptions) => {
      if (o.url.includes(url.common.uploadBase64)) return answer({ code: 200, data: { ossId: refuse ? '55' : '56', url: '/files/s.png' } })
      if (o.url.includes(url.common.fileListByIds)) return answer(refuse ? { code: 500, msg: '文件服务不可用' } : { code: 200, data: [{ ossId: '56', url: '/files/56/s.png' }] })
      if (o.url.includes(url.spr.letterSign)) return answer({ code: 200, data: RECORD })
      if (o.url.includes(url.spr.sprLetter)) return answer({ code: 200, data: LETTER })
      return answer({ code: 200 })
    }
    const vm = await open()
    await vm.echoSign('data:image/png;base64,iVBORw0KGgo=')
    // Checked before the lookup has settled on the screen, then again after the failure shows:
    // neither waiting nor failing may enable the save.
    expect(saveButton()!.disabled).toBe(true)
    await vi.waitFor(() => expect(screenEl().querySelector('[data-testid="stored-files-failed"]')).not.toBeNull(), { timeout: 10000 })
    expect(saveButton()!.disabled).toBe(true)
    refuse = false
    await vm.echoSign('data:image/png;base64,iVBORw0KGgo=')
    await vi.waitFor(() => expect(screenEl().querySelector('[data-testid="sign-item"]')).not.toBeNull(), { timeout: 10000 })
    expect(saveButton()!.disabled).toBe(false)
    expect(screenEl().querySelector('[data-testid="stored-files-failed"]')).toBeNull()
  })
})
