// Two races of the risk screens, with answers held back by the test: factor entries that
// arrive after a factor changed, and a filter-group answer overtaken by a newer change.
import { describe, it, expect, afterEach } from 'vitest'
import { holdUploads, mem, pickedFile } from '@/test/env'
import { answer } from '@/platform/memory'
import type { LocalFile, RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, unmountShell } from '@/test/mount'

afterEach(() => unmountShell())

/**
 * A request kept waiting. Calling `release` resolves its promise with the answer given, so the
 * test decides in which order answers arrive.
 */
type Held = { url: string; release: (r: RequestResult) => void }

/** Answers at once through `now`, or holds the request when `hold` says so. */
function serve(now: (url: string) => unknown, hold: (url: string) => boolean, held: Held[]) {
  // Each call replaces the whole server handler. `hold` is asked first, so a held address never
  // reaches `now`.
  mem().server = (o: RequestOptions): RequestResult | Promise<RequestResult> => {
    // Held requests are pushed in the order they were sent, so `held[0]` is the oldest one. The
    // promise stays pending until the test releases it.
    if (hold(o.url)) return new Promise((release) => held.push({ url: o.url, release }))
    return answer(now(o.url))
  }
}

/**
 * One entry per type. The scores 1, 10 and 7 multiply to 70, which is the `d` the test ends with.
 */
const LEC: Record<string, unknown[]> = {
  L: [{ id: 104, lecScore: 1, lecName: 'l' }],
  E: [{ id: 201, lecScore: 10, lecName: 'e' }],
  C: [{ id: 304, lecScore: 7, lecName: 'c' }],
}

describe('the evaluation', () => {
  it('counts a factor whose entries arrive after a factor changed', async () => {
    mem().storage.set('userInfo', { userId: 3, nickName: '张伟', roles: [] })
    const held: Held[] = []
    serve(
      (url) => {
        // L and E are already chosen in the record while C is empty, so the test can make the
        // change to C itself.
        if (url.includes('/riskMgmt/3001')) return { code: 200, data: { id: 3001, pointData: {}, lecMethodL: 104, lecMethodE: 201, lecMethodC: '', riskStatus: 'unevaluated' } }
        // The pattern takes the single character after `lecType=`. Addresses without it leave
        // `type` undefined and fall through to the empty list.
        const type = /lecType=(\w)/.exec(url)?.[1]
        if (type) return { code: 200, data: LEC[type] }
        return { code: 200, data: [] }
      },
      (url) => url.includes('lecType=E'),
      held,
    )
    const vm = await openScreen<{ choose(f: string, v: unknown): void; state: { d: string; level: string } }>('/pages_work/risk/riskPlanValuation?id=3001')
    // C changes while the request for E is still held, so the first calculation has to run without
    // E's score.
    vm.choose('lecMethodC', 304)
    await flush()
    // E's entries are not here yet: E counts 0 for now
    expect(vm.state).toMatchObject({ d: '0.00', level: '4' })
    // The same E list is released that an immediate answer would have carried. Only the time of
    // arrival differs.
    held[0].release(answer({ code: 200, data: LEC.E }))
    await flush()
    // Nothing is chosen again after the release, so the new value must come from the arrival of
    // the entries alone: 1 × 10 × 7 = 70.
    expect(vm.state).toMatchObject({ d: '70.00', level: '3' })
  })
})

describe('the valuation list filters', () => {
  it('drops a group answer overtaken by a newer filter change', async () => {
    mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'superadmin' }] })
    const held: Held[] = []
    // Only the group requests are held. The department and post lists answer at once, so post
    // names can be looked up by the time a group answer is released.
    serve(
      (url) => {
        if (url.includes('deptTreeAll')) return { code: 200, data: [{ id: 100, label: '总公司' }] }
        if (url.includes('post/listAll')) return { code: 200, data: [{ postId: 2, postName: '安全员' }, { postId: 4, postName: '班组长' }] }
        if (url.includes('riskMgmt/list')) return { code: 200, rows: [], total: 0 }
        return { code: 200, data: {} }
      },
      (url) => url.includes('listGroupByPost'),
      held,
    )
    const vm = await openScreen<{ setFilter(k: string, v: unknown): void; onFilterChange(): void; selectNames: { text: string }[]; selectPosts: unknown[] }>(
      '/pages_work/risk/riskPlanValuationList',
    )
    // Lets the screen send its opening group request, which carries no name and becomes `held[0]`.
    await flush()
    vm.setFilter('riskName', '配电室')
    vm.onFilterChange()
    await flush()
    // The second change is made while the answers to the first two requests are both outstanding.
    // The flush after each change lets its request go out before the next step.
    vm.setFilter('riskName', '行车')
    vm.onFilterChange()
    await flush()
    // `URL` refuses a relative address without a base, hence the dummy host. A request without the
    // parameter reads as an empty string.
    const groups = held.map((h) => decodeURIComponent(new URL(h.url, 'http://x').searchParams.get('riskName') ?? ''))
    // Fixes which index belongs to which filter. The releases below rely on it: index 2 is the
    // newest request.
    expect(groups).toEqual(['', '配电室', '行车'])
    // Builds a group answer with one name and one post. The post id 4 matches 班组长 in the post list
    // above.
    const names = (n: string) => ({ code: 200, data: { name: [{ pointData: { riskName: n } }], post: [{ chargePost: 4 }] } })
    // The newest request is answered first and the two older ones after it. If the last answer to
    // arrive simply won, the list would end with 全部.
    held[2].release(answer(names('行车')))
    await flush()
    held[1].release(answer(names('配电室')))
    held[0].release(answer(names('全部')))
    await flush()
    expect(vm.selectNames.map((o) => o.text)).toEqual(['行车'])
    // The group answer holds just the id 4, so the text must have been joined from the post list.
    expect(vm.selectPosts).toEqual([{ value: 4, text: '班组长' }])
  })
})

describe('the training viewer', () => {
  // the address as a caller sends it: encoded once, decoded once by the screen stack
  const open = (url: string, type: string) => openScreen(`/pages_work/risk/riskSafetyTrainingDetail?url=${encodeURIComponent(url)}&type=${encodeURIComponent(type)}`)
  const toastTitles = () => mem().toasts.map((t) => t.title)

  // Each row gives the case, the address, the type and the expected file name. In the third,
  // `a%25b%2Bc` decodes to `a%b+c`. Decoding that again would throw, because `%b+` is no valid
  // escape.
  it.each([
    ['a PDF', '/files/1/规程 A.pdf', '.pdf', '规程 A.pdf'],
    ['a Word file', '/files/5/岗位职责.doc', '.doc', '岗位职责.doc'],
    ['an address holding escapes of its own, decoded once only', '/files/6/a%25b%2Bc.docx', '.docx', 'a%b+c.docx'],
  ])('%s: downloaded and handed to the document opener with its type', async (_n, address, type, name) => {
    const asked: string[] = []
    // Records each address asked for, so the test can compare what reached the downloader with
    // what the caller sent.
    mem().downloadHandler = (u) => {
      asked.push(u)
      return { statusCode: 200, tempFilePath: 'tmp://doc-1' }
    }
    await open(address, type)
    await flush()
    // The address must arrive unchanged, its own escapes included, and be fetched once. Only the
    // display name is decoded.
    expect(asked).toEqual([address])
    expect(mem().documents).toEqual(['tmp://doc-1'])
    expect(mem().documentInfo).toEqual([{ fileType: type, name }])
    expect(toastTitles()).toEqual([])
  })

  // Two shapes of failure: an answer with a status other than 200, and a result that has only an
  // error message and no status. Both must end in the same toast.
  it.each([
    ['another status', () => ({ statusCode: 404 }), '.docx 文件下载失败'],
    ['a failed download', () => ({ errMsg: 'downloadFile:fail' }), '.docx 文件下载失败'],
  ])('%s says so', async (_n, handler, toast) => {
    mem().downloadHandler = handler
    await open('/files/2/a.docx', '.docx')
    await flush()
    expect(toastTitles()).toEqual([toast])
    // A failed download must not reach the document opener.
    expect(mem().documents).toEqual([])
  })

  it('plays a video with controls and does nothing with other kinds', async () => {
    // Counts across both screens opened below, so the final check covers the video and the
    // unsupported type together.
    let downloads = 0
    mem().downloadHandler = () => {
      downloads++
      return { statusCode: 200, tempFilePath: 'x' }
    }
    await open('/files/3/演示.mp4', '.mp4')
    await flush()
    const video = document.querySelector<HTMLVideoElement>('[data-testid="video"]')!
    expect(video.controls).toBe(true)
    expect(video.getAttribute('src')).toBe('/files/3/演示.mp4')
    await open('/files/4/a.xlsx', '.xlsx')
    await flush()
    // The query is limited to the last screen, so a video element left in the document by the
    // first one does not count.
    expect(document.querySelectorAll('.ov-screen:last-of-type [data-testid="video"]').length).toBe(0)
    expect(downloads).toBe(0)
  })
})

describe('the identification edit and its stored base image', () => {
  // `baseImg` is the id that the listing in the first case answers with as `ossId`, so the stored
  // image can be matched to its file.
  const RECORD = { id: 3001, pointId: 5, riskContent: '高处作业', dangerSource: '临边', accidentType: '1', affectScope: '作业区', potentialConsequence: '坠落', baseImg: '77', baseImgUrl: '/files/77/base.png' }
  // The address must end at the collection, so requests with a record id behind it are left out.
  const put = () => mem().requests.filter((r) => r.method === 'PUT' && r.url.endsWith('/doublesafe/riskMgmt'))
  const submit = () => document.querySelector<HTMLButtonElement>('[data-testid="submit"]')!

  // `files` is the listing's answer, and null means it is held and never released. `saves` says
  // whether a save may go out in that state.
  it.each([
    ['answered', { code: 200, data: [{ ossId: '77', url: '/files/77/base.png' }] }, true],
    ['refused', { code: 500, msg: '文件服务不可用' }, false],
    ['on its way', null, false],
  ] as const)('base image %s: a save goes out only once it shows, keeping the stored image', async (_n, files, saves) => {
    mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'superadmin' }] })
    const held: Held[] = []
    serve(
      (url) => {
        if (url.includes('/oss/listByIds/')) return files
        if (url.includes('/app/doublesafe/riskMgmt/3001')) return { code: 200, data: RECORD }
        return { code: 200, data: [], msg: '修改成功' }
      },
      (url) => files === null && url.includes('/oss/listByIds/'),
      held,
    )
    const vm = await openScreen<{ handleSubmit(): Promise<void> }>('/pages_work/risk/riskPlanAdd?id=3001')
    await flush()
    expect(submit().disabled).toBe(!saves)
    // The failure mark belongs to the refused answer alone. While the answer is on its way the
    // button is disabled, but no failure is shown.
    expect(!!document.querySelector('[data-testid="stored-files-failed"]')).toBe(files !== null && !saves)
    // The method is called directly, past the disabled button, so its own guard is tested as well.
    // It is not awaited. The flush gives it time to send.
    void vm.handleSubmit()
    await flush()
    expect(put()).toHaveLength(saves ? 1 : 0)
    const body = put()[0]?.data
    // The request data may be a JSON string or an object, so both are brought to an object before
    // comparing.
    if (saves) expect(typeof body === 'string' ? JSON.parse(body) : body).toMatchObject({ id: 3001, baseImg: '77', baseImgUrl: '/files/77/base.png' })
  })
})

describe('the identification base image', () => {
  it('a later pick keeps its place when an earlier one answers after it; no save goes out before both answered', async () => {
    mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'superadmin' }] })
    // The server holds nothing here. The uploads are held separately by `holdUploads` and answered
    // by file name.
    serve(() => ({ code: 200, data: [], msg: '新增成功' }), () => false, [])
    const uploads = holdUploads()
    const vm = await openScreen<{ onSelect(e: { tempFiles: LocalFile[] }): void; baseImages: { ossId: string }[]; form: Record<string, unknown>; handleSubmit(): Promise<void> }>('/pages_work/risk/riskPlanAdd')
    // The other fields are filled in, which leaves the uploads as what the save waits for.
    Object.assign(vm.form, { pointId: 5, riskContent: '高处作业', dangerSource: '临边', accidentTypes: ['1'], affectScope: '作业区', potentialConsequence: '坠落' })
    // Two picks in a row without a flush, so both uploads are open at the same time.
    vm.onSelect({ tempFiles: [pickedFile('first.png')] })
    vm.onSelect({ tempFiles: [pickedFile('second.png')] })
    await flush()
    uploads.store('second.png', '2')
    await flush()
    expect(vm.baseImages.map((f) => f.ossId)).toEqual(['2'])
    // The second image already shows, but the first upload has no answer yet, so saving stays
    // blocked.
    expect(document.querySelector<HTMLButtonElement>('[data-testid="submit"]')!.disabled).toBe(true)
    uploads.store('first.png', '1')
    await flush()
    // The late answer for the first pick must not replace the later pick: the list still holds
    // '2', and the save below carries it.
    expect(vm.baseImages.map((f) => f.ossId)).toEqual(['2'])
    await vm.handleSubmit()
    const post = mem().requests.find((r) => r.method === 'POST' && r.url.endsWith('/doublesafe/riskMgmt'))!
    expect(typeof post.data === 'string' ? JSON.parse(post.data) : post.data).toMatchObject({ baseImg: '2' })
  })
})
