/*
 * Exercises the multipart and signature uploads against the in-memory platform behind `mem()`. A
 * test installs the answer in `uploadHandler` or `server`, calls the upload function, then reads
 * what was recorded in `uploads`, `requests`, `toasts` and `overlay`. The assertions count from
 * the first entry or compare whole lists, so these records have to be empty when a test starts.
 */
import { describe, it, expect, vi } from 'vitest'
import { uploadFile, uploadFiles, uploadSignature, ossIdsOf } from './upload'
import { url } from './url'
import { mem } from '@/test/env'

const pic = () => mem().files.fromBlob(new Blob(['x'], { type: 'image/png' }), 'a.png')

describe('multipart upload', () => {
  it('posts field "file" with exactly Authorization and clientId, and merges the stored record', async () => {
    mem().storage.set('authcode', 'tk')
    mem().storage.set('tenantId', '000000')
    mem().uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: '9', url: '/files/9/a.png', fileSuffix: '.png' } }) })
    const f = pic()
    const r = await uploadFile(f)
    expect(mem().uploads[0]).toMatchObject({ url: url.ip + '/resource/oss/upload', name: 'file', header: { Authorization: 'Bearer tk', clientId: url.clientId } })
    // `toMatchObject` above lets extra headers pass, so the key list is compared as well: the
    // stored `tenantId` must not turn into a header.
    expect(Object.keys(mem().uploads[0].header)).toEqual(['Authorization', 'clientId'])
    expect(r).toMatchObject({ path: f.path, name: 'a.png', ossId: '9', url: '/files/9/a.png' })
    expect(mem().overlay.shown).toEqual(['上传中'])
    expect(mem().overlay.holds).toBe(0)
  })

  it.each([
    ['a refusal shows the server message', { statusCode: 200, data: JSON.stringify({ code: 500, msg: '文件过大' }) }, '文件过大'],
    ['code 200 without ossId is no upload', { statusCode: 200, data: JSON.stringify({ code: 200, msg: '操作成功', data: {} }) }, '上传失败，请重试'],
    ['a 401 envelope is refused', { statusCode: 200, data: JSON.stringify({ code: 401, msg: '认证失败' }) }, '认证失败'],
    ['HTML error page', { statusCode: 500, data: '<html>' }, '上传失败，请重试'],
    ['transport failure', { errMsg: 'uploadFile:fail' }, '上传失败，请重试'],
  ])('%s and never yields a file', async (_n, res, toast) => {
    mem().uploadHandler = () => res
    expect(await uploadFile(pic())).toBeNull()
    // Comparing the whole list also proves that one failure gives exactly one toast. In the row
    // with code 200 and no `ossId`, the server's "操作成功" must give way to the fallback text.
    expect(mem().toasts.map((t) => t.title)).toEqual([toast])
    expect(mem().overlay.holds).toBe(0)
  })

  it('sends two files at a time and joins the stored ones in the order picked; a refused one stops none', async () => {
    // Answers are released by hand, later files first, so the order does not hang on timers.
    const release: (() => void)[] = []
    mem().uploadHandler = async (o) => {
      // The upload is already recorded when its handler runs, so `i` counts from 1 and `i === 2`
      // is the second file picked.
      const i = mem().uploads.length
      await new Promise<void>((r) => (release[i] = r))
      return i === 2
        ? { statusCode: 200, data: JSON.stringify({ code: 500, msg: 'no' }) }
        : { statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: String(i), url: o.file.name } }) }
    }
    const seen: string[] = []
    const pending = uploadFiles([pic(), pic(), pic(), pic()], (f) => seen.push(String(f.ossId)))
    // `release[2]` exists once the second handler has started, so this wait must come before the
    // call. A length of 2 with four files picked shows the other two queued.
    await vi.waitFor(() => expect(mem().uploads).toHaveLength(2))
    release[2]()
    // the refused second frees its place for the third; the first still holds the rest back
    await vi.waitFor(() => expect(mem().uploads).toHaveLength(3))
    release[3]()
    await vi.waitFor(() => expect(mem().uploads).toHaveLength(4))
    release[4]()
    await Promise.resolve()
    // Later answers are released, yet `onEach` has not run, because the loop in `uploadFiles`
    // still awaits the first file.
    expect(seen).toEqual([])
    release[1]()
    const done = await pending
    expect(seen).toEqual(['1', '3', '4'])
    expect(ossIdsOf(done)).toBe('1,3,4')
    expect(mem().toasts.map((t) => t.title)).toEqual(['no'])
    expect(mem().overlay.holds).toBe(0)
  })
})

describe('signature upload', () => {
  it.each([
    ['stored', { statusCode: 200, data: { code: 200, data: { ossId: '7', url: '/files/7/s.png' } } }, '7'],
    ['refused', { statusCode: 200, data: { code: 500, msg: '存储失败' } }, null],
    ['no file id', { statusCode: 200, data: { code: 200, data: {} } }, null],
    ['no answer', { statusCode: 502, data: '' }, null],
  ])('%s', async (_n, res, ossId) => {
    // `data` is an object here, whereas the multipart answers above carry JSON text that
    // `uploadFile` parses itself.
    mem().server = () => res
    const stored = await uploadSignature('data:image/png;base64,iVBORw0KGgo=')
    expect(stored?.ossId ?? null).toBe(ossId)
    expect(mem().requests.at(-1)?.url).toContain(url.common.uploadBase64)
  })
})
