import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { pagedList, applyPage, type PagedListState } from './pagedList'
import { formScreen, firstFailure } from './formScreen'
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

afterEach(() => vi.useRealTimers())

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
