import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, UploadOptions } from '@/platform'
import { setLogSink } from './log'
import { url } from './url'
import {
  HOME,
  SYNC_OVERLAY,
  KEEP_WARNING,
  placeReport,
  readSnapshotList,
  storeSnapshotList,
  uploadOutlineData,
  type OfflineReport,
} from './offlineReports'

vi.mock('@/platform/stack', async (orig) => ({ ...(await orig<typeof import('@/platform/stack')>()), reLaunch: vi.fn(async () => {}) }))
import { reLaunch } from '@/platform/stack'

const PIC = 'data:image/png;base64,iVBORw0KGgo='
const photo = (n: string) => ({ url: `${PIC}${n}`, name: `${n}.png` })
const user = { userId: 6, userName: 'worker', nickName: '赵敏' }

function rec(id: string, extra: Partial<OfflineReport> = {}): OfflineReport {
  return {
    id,
    createTime: '2026-01-05 09:05:07',
    snapshotAddress: `地点${id}`,
    snapshotContent: `描述${id}`,
    snapshotType: 'danger',
    snapshotLevel: 'usual',
    snapshotStatus: 'wait_feedback',
    snapshotFileOssIds: [photo(`${id}a`)],
    ...extra,
  }
}

interface Run {
  posts: Record<string, unknown>[]
  /** What happened, in order: "upload <name>" and "post <address>". */
  steps: string[]
  warnings: unknown[][]
  overlayDuring: number[]
}

/**
 * Runs the upload against a fake server: `refuse` lists addresses the report endpoint
 * refuses, `failUpload` the photo names (by their data URL tail) whose upload is refused.
 */
async function runUpload(list: unknown[], opts: { refuse?: string[]; failUpload?: string[]; stored?: boolean } = {}): Promise<Run> {
  const r: Run = { posts: [], steps: [], warnings: [], overlayDuring: [] }
  setLogSink((level, _at, args) => {
    if (level === 'warn') r.warnings.push(args)
  })
  mem().storage.set('snapshotList', list)
  if (opts.stored !== false) mem().storage.set('userInfo', user)
  let seq = 0
  const failing = opts.failUpload ?? []
  mem().uploadHandler = async (o: UploadOptions) => {
    r.overlayDuring.push(mem().overlay.holds)
    // the memory platform's PNG "file" holds the Base64 text of the picture
    const text = await (mem().files.blobOf(o.file) as Blob).text()
    if (failing.some((f) => text.endsWith(f))) {
      r.steps.push('upload refused')
      return { statusCode: 200, data: JSON.stringify({ code: 500, msg: '文件过大' }) }
    }
    r.steps.push(`upload ${o.file.name}`)
    return { statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: String(++seq), url: `/files/${seq}` } }) }
  }
  mem().server = (o: RequestOptions) => {
    const body = o.data as Record<string, unknown>
    r.overlayDuring.push(mem().overlay.holds)
    r.posts.push(body)
    r.steps.push(`post ${String(body.snapshotAddress)}`)
    return answer(opts.refuse?.includes(String(body.snapshotAddress)) ? { code: 500, msg: '隐患类型不能为空' } : { code: 200, msg: '上报成功' })
  }
  await uploadOutlineData()
  return r
}

beforeEach(() => vi.mocked(reLaunch).mockClear())

describe('offline report upload after sign-in', () => {
  it('nothing waiting: no overlay, no request, home at once', async () => {
    const r = await runUpload([])
    expect(mem().requests).toEqual([])
    expect(mem().uploads).toEqual([])
    expect(mem().overlay.shown).toEqual([])
    expect(reLaunch).toHaveBeenCalledWith(HOME)
    expect(r.posts).toEqual([])
  })

  it.each([
    {
      name: 'a report without photos goes with both photo fields empty',
      record: rec('1', { snapshotFileOssIds: undefined }),
      sent: { snapshotFileOssIds: '', snapshotFileFeedbackOssIds: '' },
      absent: ['id', 'feedbackUserId', 'feedbackUserName', 'reviewUsers'],
    },
    {
      name: '"wait_feedback" goes without handler fields, photos as ossIds',
      record: rec('2', { snapshotFileOssIds: [photo('x'), photo('y')] }),
      sent: { snapshotFileOssIds: '1,2', snapshotFileFeedbackOssIds: '', snapshotStatus: 'wait_feedback', createTime: '2026-01-05 09:05:07' },
      absent: ['id', 'feedbackUserId', 'feedbackUserName', 'reviewUsers', 'feedbackUsers', 'reviewPeriodTime', 'feedbackPeriodTime'],
    },
    {
      name: '"complete" carries the signed-in user as handler and empty assignment fields',
      record: rec('3', { snapshotStatus: 'complete', feedback: '已更换', feedbackTime: '2026-01-05 10:00:00', snapshotFileFeedbackOssIds: [photo('f')] }),
      sent: {
        snapshotFileOssIds: '1',
        snapshotFileFeedbackOssIds: '2',
        feedback: '已更换',
        feedbackTime: '2026-01-05 10:00:00',
        feedbackUserId: 6,
        feedbackUserName: '赵敏',
        reviewUsers: '',
        feedbackUsers: '',
        reviewPeriodTime: '',
        feedbackPeriodTime: '',
      },
      absent: ['id'],
    },
  ])('$name', async ({ record, sent, absent }) => {
    const stored = JSON.parse(JSON.stringify(record))
    const r = await runUpload([record])
    expect(r.posts).toHaveLength(1)
    expect(r.posts[0]).toMatchObject({ ...sent, snapshotAddress: stored.snapshotAddress, snapshotType: 'danger', snapshotLevel: 'usual' })
    for (const k of absent) expect(r.posts[0]).not.toHaveProperty(k)
    expect(mem().requests[0]).toMatchObject({ method: 'POST', url: url.ip + url.hiddenDanger.snapshot })
    expect(readSnapshotList()).toEqual([])
  })

  it('"complete" without a stored user record sends the handler fields empty', async () => {
    const r = await runUpload([rec('1', { snapshotStatus: 'complete' })], { stored: false })
    expect(r.posts[0]).toMatchObject({ feedbackUserId: '', feedbackUserName: '' })
  })

  it('three waiting, the second refused: strictly one at a time in order, only the second stays, unchanged', async () => {
    const list = [rec('1', { snapshotFileOssIds: [photo('1a'), photo('1b')] }), rec('2'), rec('3')]
    const before = JSON.parse(JSON.stringify(list))
    const writes: unknown[] = []
    const set = mem().storage.set.bind(mem().storage)
    mem().storage.set = (k, v) => {
      if (k === 'snapshotList') writes.push(JSON.parse(JSON.stringify(v)))
      set(k, v)
    }
    const r = await runUpload(list, { refuse: ['地点2'] })
    expect(r.steps).toEqual([
      expect.stringMatching(/^upload temp_\d+\.png$/),
      expect.stringMatching(/^upload temp_/),
      'post 地点1',
      expect.stringMatching(/^upload temp_/),
      'post 地点2',
      expect.stringMatching(/^upload temp_/),
      'post 地点3',
    ])
    // the list is stored right after each accepted record (after the seeding write)
    expect(writes.slice(1)).toEqual([[before[1], before[2]], [before[1]]])
    expect(readSnapshotList()).toEqual([before[1]])
    expect(r.warnings.some((w) => w[0] === KEEP_WARNING)).toBe(true)
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('the overlay "离线数据同步中..." stays up from the first photo to the last answer, then goes', async () => {
    const r = await runUpload([rec('1'), rec('2')])
    expect(mem().overlay.shown[0]).toBe(SYNC_OVERLAY)
    expect(r.overlayDuring.every((n) => n >= 1)).toBe(true)
    // after each report request the sync text is back
    expect(mem().overlay.shown.filter((t) => t !== SYNC_OVERLAY)).toEqual(['正在请求中……', '正在请求中……'])
    expect(mem().overlay.shown.at(-1)).toBe(SYNC_OVERLAY)
    expect(mem().overlay.holds).toBe(0)
  })

  it.each([
    ['its upload is refused', { failUpload: ['2b'] }, rec('2', { snapshotFileOssIds: [photo('2a'), photo('2b'), photo('2c')] })],
    ['it is no picture', {}, rec('2', { snapshotFileOssIds: [photo('2a'), { url: 'data:text/plain;base64,eA==', name: 'x.txt' }, photo('2c')] })],
    ['it has no data URL', {}, rec('2', { snapshotFileOssIds: [photo('2a'), { name: 'lost.jpg' } as never] })],
  ])('a second photo that fails because %s: the record is not posted and stays as captured', async (_n, opts, second) => {
    const list = [rec('1'), second, rec('3')]
    const before = JSON.parse(JSON.stringify(list))
    const r = await runUpload(list, opts)
    expect(r.posts.map((p) => p.snapshotAddress)).toEqual(['地点1', '地点3'])
    expect(readSnapshotList()).toEqual([before[1]])
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('a failed post (no answer) keeps the record and goes on; home follows', async () => {
    mem().storage.set('snapshotList', [rec('1'), rec('2')])
    mem().uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: '9', url: '/f' } }) })
    let n = 0
    mem().server = () => (++n === 1 ? { errMsg: 'request:fail timeout' } : answer({ code: 200 }))
    await uploadOutlineData()
    expect(readSnapshotList().map((x) => x.id)).toEqual(['1'])
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('a second call while a run is going joins it: no report goes twice', async () => {
    mem().storage.set('snapshotList', [rec('1')])
    mem().uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: '9', url: '/f' } }) })
    mem().server = () => answer({ code: 200 })
    await Promise.all([uploadOutlineData(), uploadOutlineData()])
    expect(mem().requests).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('a warning line names the record but never carries its pictures', async () => {
    const r = await runUpload([rec('1', { snapshotFileOssIds: [photo('big')] })], { refuse: ['地点1'] })
    const line = JSON.stringify(r.warnings.find((w) => w[0] === KEEP_WARNING))
    expect(line).toContain('"id":"1"')
    expect(line).not.toContain('data:image')
  })

  it('in a plain browser nothing is sent, home follows', async () => {
    mem().device.getPlatform = async () => 'h5'
    const r = await runUpload([rec('1')])
    expect(r.posts).toEqual([])
    expect(readSnapshotList()).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })
})

describe('the stored list', () => {
  it('a new record gets a 13-digit id and a zero-padded 24-hour createTime; later saves keep both', () => {
    const at = new Date(2026, 0, 5, 9, 5, 7).getTime()
    const first = placeReport([], { snapshotAddress: 'a' }, at)
    expect(first[0].id).toMatch(/^\d{13}$/)
    expect(first[0].createTime).toBe('2026-01-05 09:05:07')
    const edited = placeReport(first, { ...first[0], snapshotAddress: 'b' }, at + 5000)
    expect(edited).toEqual([{ id: String(at), createTime: '2026-01-05 09:05:07', snapshotAddress: 'b' }])
  })

  it('an edit replaces in place; an id the list no longer holds is appended', () => {
    const list = [rec('1'), rec('2'), rec('3')]
    expect(placeReport(list, rec('2', { snapshotAddress: 'new' })).map((r) => r.snapshotAddress)).toEqual(['地点1', 'new', '地点3'])
    expect(placeReport(list, rec('9')).map((r) => r.id)).toEqual(['1', '2', '3', '9'])
  })

  it('a write that cannot be made durable puts the previous list back and fails', async () => {
    const before = [rec('1')]
    mem().storage.set('snapshotList', before)
    mem().storage.failWrites = true
    await expect(storeSnapshotList([...before, rec('2')], before)).rejects.toThrow()
    expect(readSnapshotList()).toEqual(before)
  })
})
