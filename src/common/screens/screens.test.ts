import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { pagedList, applyPage, type PagedListState } from './pagedList'
import { formScreen, firstFailure, afterPause, backAfterPause, storedFilesFailedText } from './formScreen'
import { openScreen, top, unmountShell } from '@/test/mount'
import { backKey, navigateBack, navigateTo, stack } from '@/platform/stack'
import { url } from '@/common/url'
import { detailScreen } from './detailScreen'

const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)

function deferred() {
  let resolve!: (r: RequestResult) => void
  const promise = new Promise<RequestResult>((r) => (resolve = r))
  return { promise, resolve }
}

const List = defineComponent({
  mixins: [pagedList],
  data: () => ({ name: '', listOptions: { failToastMs: 2500 } }),
  methods: {
    listUrl() {
      return '/x/list'
    },
    listQuery() {
      return { name: this.name }
    },
  },
  render: () => h('div'),
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

describe('paged list', () => {
  it.each([
    ['page 1 replaces, the rest appended', 1, 3, 25, 'more'],
    ['all held ends the paging', 2, 10, 11, 'noMore'],
    ['an empty page ends it even below total', 2, 0, 99, 'noMore'],
    ['a count sent as text counts', 1, 10, '30', 'more'],
  ])('%s', (_n, page, count, total, status) => {
    const s: PagedListState = { list: [{ id: 'old' }], total: 0, pageNum: 1, loadStatus: 'loading', loaded: false }
    applyPage(s, page as number, Array.from({ length: count as number }, (_, i) => ({ id: i })), total)
    expect(s.list.length).toBe(page === 1 ? count : 1 + (count as number))
    expect(s.loadStatus).toBe(status)
    expect(s.loaded).toBe(true)
  })

  it('sends filters with paging fields and drops an answer a newer reload superseded', async () => {
    const pending: { q: Record<string, string>; d: ReturnType<typeof deferred> }[] = []
    mem().server = (o) => {
      const d = deferred()
      pending.push({ q: query(o.url), d })
      return d.promise
    }
    const w = mount(List)
    const vm = w.vm as unknown as { name: string; list: unknown[]; reload(): Promise<boolean>; total: number }
    const first = vm.reload()
    vm.name = 'b'
    const second = vm.reload()
    expect(pending.map((p) => p.q)).toEqual([
      { name: '', pageNum: '1', pageSize: '10' },
      { name: 'b', pageNum: '1', pageSize: '10' },
    ])
    pending[1].d.resolve(answer({ code: 200, rows: [{ id: 2 }], total: 1 }))
    await second
    pending[0].d.resolve(answer({ code: 200, rows: [{ id: 1 }, { id: 3 }], total: 2 }))
    expect(await first).toBe(false)
    expect(vm.list).toEqual([{ id: 2 }])
    expect(vm.total).toBe(1)
  })

  it('a failed page puts the footer back to "more" and asks the same page again; refusals are toasted', async () => {
    let fail = false
    let transport = false
    mem().server = (o) => {
      if (transport) return Promise.reject(new Error('offline'))
      if (fail) return answer({ code: 500, msg: '查询失败' })
      const q = query(o.url)
      return answer({ code: 200, rows: Array.from({ length: 10 }, (_, i) => ({ id: `${q.pageNum}-${i}` })), total: 30 })
    }
    const w = mount(List)
    const vm = w.vm as unknown as { list: unknown[]; loadStatus: string; pageNum: number; reload(): Promise<boolean>; loadMore(): Promise<boolean> }
    await vm.reload()
    fail = true
    expect(await vm.loadMore()).toBe(false)
    expect(vm.loadStatus).toBe('more')
    expect(mem().toasts.at(-1)).toMatchObject({ title: '查询失败', duration: 2500 })
    fail = false
    transport = true
    expect(await vm.loadMore()).toBe(false)
    expect(vm.loadStatus).toBe('more')
    transport = false
    expect(await vm.loadMore()).toBe(true)
    expect(vm.pageNum).toBe(2)
    expect(vm.list).toHaveLength(20)
  })
})

describe('form', () => {
  it('the first failing check is the one told', () => {
    let asked = 0
    const later = () => (asked++, false)
    expect(firstFailure([[true, 'a'], [false, '请输入名称'], [later, '请选择部门']])).toBe('请输入名称')
    expect(asked).toBe(0)
    expect(firstFailure([[() => true, 'a']])).toBeNull()
  })

  const Form = defineComponent({ mixins: [formScreen], render: () => h('div') })
  type FormVm = {
    guardedSave(w: () => Promise<unknown>): Promise<boolean>
    trackUpload<T>(p: Promise<T>): Promise<T>
    canSave: boolean
    recordLoaded: boolean
  }

  it('a save ignores taps while it runs, waits for uploads and for the record, and holds the overlay', async () => {
    const vm = mount(Form).vm as unknown as FormVm
    let runs = 0
    let finish!: () => void
    const work = () => {
      runs++
      return new Promise<void>((r) => (finish = r))
    }
    const first = vm.guardedSave(work)
    expect(await vm.guardedSave(work)).toBe(false)
    expect(runs).toBe(1)
    expect(vm.canSave).toBe(false)
    finish()
    expect(await first).toBe(true)
    expect(vm.canSave).toBe(true)

    let upload!: () => void
    void vm.trackUpload(new Promise<void>((r) => (upload = r)))
    expect(await vm.guardedSave(work)).toBe(false)
    expect(mem().toasts.at(-1)?.title).toBe('图片上传中，请稍候')
    upload()
    await Promise.resolve()
    await Promise.resolve()
    expect(vm.canSave).toBe(true)

    vm.recordLoaded = false
    expect(await vm.guardedSave(work)).toBe(false)
    expect(runs).toBe(1)
  })

  it('a save that throws leaves the form able to save again', async () => {
    const vm = mount(Form).vm as unknown as FormVm
    expect(await vm.guardedSave(() => Promise.reject(new Error('no answer')))).toBe(false)
    expect(vm.canSave).toBe(true)
  })
})

describe('the step after the pause', () => {
  // Three plain screens: a root, the one below the form, and the form on top.
  const routes = () => stack.screens.map((s) => s.route).slice(1)
  async function formOnTop() {
    mem().server = () => answer({ code: 200, data: {} })
    await openScreen('/pages_work/user/setting')
    await openScreen('/pages_work/user/setting', 'navigateTo')
    await openScreen('/pages_work/user/password', 'navigateTo')
    return top()!.vm!
  }

  it.each([
    ['the form still on top goes back one screen', async () => {}, true, ['pages_work/user/setting']],
    ['a back tapped during the pause closes only the form', () => backKey(), false, ['pages_work/user/setting']],
    ['a screen opened over the form stays, and the form under it', () => navigateTo('/pages_work/user/setting'), false, ['pages_work/user/setting', 'pages_work/user/password', 'pages_work/user/setting']],
  ])('%s', async (_n, meanwhile, ran, left) => {
    const form = await formOnTop()
    vi.useFakeTimers()
    const done = backAfterPause(form)
    await meanwhile()
    await vi.advanceTimersByTimeAsync(1500)
    expect(await done).toBe(ran)
    vi.useRealTimers()
    expect(routes()).toEqual(left)
  })

  it('a back still queued when the pause ends runs alone: the form is no longer on top by its turn', async () => {
    const form = await formOnTop()
    // The user's back and the form's own are queued together; the stack checks at the form's turn.
    void backKey()
    await navigateBack({ from: form })
    expect(routes()).toEqual(['pages_work/user/setting'])
  })

  it('a step of a component inside the form counts for the form; one of no screen never runs', async () => {
    const form = await formOnTop()
    vi.useFakeTimers()
    let steps = 0
    const child = { $parent: form } as unknown as typeof form
    const a = afterPause(child, () => steps++, 10)
    const b = afterPause({ $parent: null } as unknown as typeof form, () => steps++, 10)
    await vi.advanceTimersByTimeAsync(10)
    expect([await a, await b, steps]).toEqual([true, false, 1])
  })
})

describe('stored files of an edit', () => {
  const Form = defineComponent({ mixins: [formScreen], render: () => h('div') })
  type Vm = {
    canSave: boolean
    storedFilesFailed: boolean
    storedFiles: Record<string, string>
    loadStoredFiles(ids: unknown, key?: string): Promise<unknown[] | null>
    trackStoredFiles<T>(p: Promise<T | null>, key?: string): Promise<T | null>
    resetStoredFiles(): void
    guardedSave(w: () => Promise<unknown>): Promise<boolean>
  }
  const files = (o: { url: string }) => o.url.includes(url.common.fileListByIds)

  it.each([
    ['answered', () => answer({ code: 200, data: [{ ossId: '7', url: '/files/7/a.png' }] }), [{ ossId: '7', url: '/files/7/a.png' }], true, false],
    ['refused', () => answer({ code: 500, msg: '文件不存在' }), null, false, true],
    ['an HTTP error', () => answer('<html>502</html>', 502), null, false, true],
    ['no answer at all', () => Promise.reject(new Error('cut')), null, false, true],
  ])('files %s', async (_n, reply, records, saves, failed) => {
    mem().server = (o) => (files(o) ? (reply() as RequestResult | Promise<RequestResult>) : answer({ code: 200 }))
    const vm = mount(Form).vm as unknown as Vm
    expect(await vm.loadStoredFiles('7')).toEqual(records)
    expect([vm.canSave, vm.storedFilesFailed]).toEqual([saves, failed])
    let sent = 0
    expect(await vm.guardedSave(async () => sent++)).toBe(saves)
    expect(sent).toBe(saves ? 1 : 0)
  })

  it('files still on their way hold the save; no ids ask nothing and hold nothing', async () => {
    const d = deferred()
    mem().server = () => d.promise
    const vm = mount(Form).vm as unknown as Vm
    const load = vm.loadStoredFiles('7,8')
    await Promise.resolve()
    expect(vm.canSave).toBe(false)
    expect(await vm.guardedSave(async () => undefined)).toBe(false)
    d.resolve(answer({ code: 200, data: [] }))
    expect(await load).toEqual([])
    expect(vm.canSave).toBe(true)

    const requests = mem().requests.length
    expect(await vm.loadStoredFiles('', 'sign')).toEqual([])
    expect(await vm.loadStoredFiles(undefined, 'other')).toEqual([])
    expect(mem().requests.length).toBe(requests)
    expect(vm.canSave).toBe(true)
  })

  it('each source counts on its own; a later load of a source stands for the earlier one; a reset drops late answers', async () => {
    const vm = mount(Form).vm as unknown as Vm
    await vm.trackStoredFiles(Promise.resolve(null), 'sign')
    await vm.trackStoredFiles(Promise.resolve([]), 'files')
    expect([vm.canSave, vm.storedFiles]).toEqual([false, { sign: 'failed', files: 'loaded' }])
    // the signature drawn again, this time shown
    let late!: (v: unknown[] | null) => void
    const first = vm.trackStoredFiles(new Promise<unknown[] | null>((r) => (late = r)), 'sign')
    await vm.trackStoredFiles(Promise.resolve([{ ossId: 1 }]), 'sign')
    late(null)
    await first
    expect(vm.canSave).toBe(true)

    const pending = vm.trackStoredFiles(new Promise<unknown[] | null>((r) => (late = r)), 'files')
    vm.resetStoredFiles()
    late(null)
    await pending
    expect([vm.canSave, vm.storedFilesFailed]).toEqual([true, false])
  })

  it('says what could not be loaded', () => {
    expect(storedFilesFailedText()).toBe('已有附件加载失败，暂不能保存，请返回后重试')
    expect(storedFilesFailedText('签名')).toBe('已有签名加载失败，暂不能保存，请返回后重试')
  })
})

describe('detail', () => {
  const Detail = defineComponent({
    mixins: [detailScreen],
    methods: {
      detailUrl() {
        return `/x/${this.id}`
      },
    },
    render: () => h('div'),
  })

  it('keeps only the latest load', async () => {
    const pending: ReturnType<typeof deferred>[] = []
    mem().server = () => {
      const d = deferred()
      pending.push(d)
      return d.promise
    }
    const vm = mount(Detail).vm as unknown as { id: string; detail: unknown; loaded: boolean; loadDetail(): Promise<boolean> }
    vm.id = '1'
    const a = vm.loadDetail()
    vm.id = '2'
    const b = vm.loadDetail()
    pending[1].resolve(answer({ code: 200, data: { id: 2 } }))
    await b
    pending[0].resolve(answer({ code: 200, data: { id: 1 } }))
    await a
    expect(vm.detail).toEqual({ id: 2 })
    expect(vm.loaded).toBe(true)
  })
})

describe('handled-row removal', () => {
  it.each([
    ['a whole-number text', '1', true, ['a', 'c']],
    ['a number', 0, true, ['b', 'c']],
    ['no index at all', undefined, false, ['a', 'b', 'c']],
    ['an empty index', '', false, ['a', 'b', 'c']],
    ['a fraction', '1.5', false, ['a', 'b', 'c']],
    ['past the list', '3', false, ['a', 'b', 'c']],
  ])('%s', async (_n, index, removed, left) => {
    const below = { list: ['a', 'b', 'c'] }
    vi.doMock('@/platform/stack', async (orig) => ({ ...(await orig<object>()), getCurrentPages: () => [{ $vm: {} }, { $vm: below }, { $vm: {} }] }))
    vi.resetModules()
    const { removeRowBelow } = await import('./formScreen')
    expect(removeRowBelow(index)).toBe(removed)
    expect(below.list).toEqual(left)
    vi.doUnmock('@/platform/stack')
  })
})
