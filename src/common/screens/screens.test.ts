/*
 * Runs the shared screen pieces through small throwaway components and an in-memory server,
 * checking what a screen would see: state, toasts, requests sent and the screen stack. Tests
 * assign `mem().server` first and mount afterwards, then call the mixin's methods on the mounted
 * instance, cast to a narrow type. Where the order of answers matters, the server hands out open
 * promises that the test settles newest first, so the late answer meets state that has already
 * moved on. The pause tests open real routes on the shared stack and switch to a fake clock, which
 * is why a common clean-up follows each test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { isReactive, nextTick } from 'vue'
import { setBottomProbe } from '@/platform/stack'
import ListFrame from '@/components/screens/ListFrame.vue'
import { pagedList, applyPage, type PagedListState } from './pagedList'
import { formScreen, firstFailure, afterPause, backAfterPause, storedFilesFailedText } from './formScreen'
import { openScreen, top, unmountShell } from '@/test/mount'
import { backKey, navigateBack, navigateTo, stack } from '@/platform/stack'
import { url } from '@/common/url'
import { detailScreen } from './detailScreen'

/**
 * The base address only lets `URL` parse a path without a host. Values come back as text, so page
 * 1 is compared as '1', and an empty filter shows up as ''.
 */
const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)

/**
 * An answer the test settles by hand. A promise runs its executor at once, so `resolve` is already
 * assigned when the object is returned.
 */
function deferred() {
  let resolve!: (r: RequestResult) => void
  const promise = new Promise<RequestResult>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The smallest paged list screen: one filter, one address and an empty drawing, so list state is
 * tested apart from `ListFrame`.
 */
const List = defineComponent({
  mixins: [pagedList],
  // The component's `listOptions` takes the place of the mixin's empty one. The 2500 ms here is
  // what makes a refused answer raise a toast in the tests below.
  data: () => ({ name: '', listOptions: { failToastMs: 2500 } }),
  methods: {
    listUrl() {
      return '/x/list'
    },
    // Read anew on every fetch, so changing `name` between two reloads changes the second request
    // only.
    listQuery() {
      return { name: this.name }
    },
  },
  render: () => h('div'),
})

// A fake clock left running would stall later tests that wait on a real `setTimeout`, so it is put
// back even when a test stops early.
afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

describe('paged list', () => {
  // Columns are page, rows brought, total sent and expected status. In the second case one held
  // row plus 10 makes 11, which reaches the total of 11. In the third, 1 is far below 99, yet the
  // empty page alone ends the paging.
  it.each([
    ['page 1 replaces, the rest appended', 1, 3, 25, 'more'],
    ['all held ends the paging', 2, 10, 11, 'noMore'],
    ['an empty page ends it even below total', 2, 0, 99, 'noMore'],
    ['a count sent as text counts', 1, 10, '30', 'more'],
  ])('%s', (_n, page, count, total, status) => {
    // One old row is held beforehand, which tells replacing from appending: page 1 must leave just
    // the new rows, page 2 must leave one more than it brought.
    const s: PagedListState = { list: [{ id: 'old' }], total: 0, pageNum: 1, loadStatus: 'loading', loaded: false }
    applyPage(s, page as number, Array.from({ length: count as number }, (_, i) => ({ id: i })), total)
    expect(s.list.length).toBe(page === 1 ? count : 1 + (count as number))
    expect(s.loadStatus).toBe(status)
    expect(s.loaded).toBe(true)
  })

  it('sends filters with paging fields and drops an answer a newer reload superseded', async () => {
    // Requests in the order sent, each with its query and its open answer, so the test can settle
    // the second before the first.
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
    // Nothing has been awaited yet, so both requests must have gone out during the `reload()`
    // calls themselves, each with the filter as it stood then.
    expect(pending.map((p) => p.q)).toEqual([
      { name: '', pageNum: '1', pageSize: '10' },
      { name: 'b', pageNum: '1', pageSize: '10' },
    ])
    pending[1].d.resolve(answer({ code: 200, rows: [{ id: 2 }], total: 1 }))
    await second
    // The first request holds sequence 1 while `listSeq` is already 2, so `fetchPage` answers
    // false before it touches rows or total. Without that check the list would end with ids 1 and
    // 3.
    pending[0].d.resolve(answer({ code: 200, rows: [{ id: 1 }, { id: 3 }], total: 2 }))
    expect(await first).toBe(false)
    expect(vm.list).toEqual([{ id: 2 }])
    expect(vm.total).toBe(1)
  })

  // Walks page 2 through a refusal, a lost connection and a success. `pageNum` moves only in
  // `applyPage`, so after each failure `loadMore()` works out page 2 again.
  it('a failed page puts the footer back to "more" and asks the same page again; refusals are toasted', async () => {
    let fail = false
    let transport = false
    mem().server = (o) => {
      if (transport) return Promise.reject(new Error('offline'))
      if (fail) return answer({ code: 500, msg: '查询失败' })
      const q = query(o.url)
      // The page number is part of each id, and 30 rows in total keep the status at "more" after
      // page 1 and after page 2.
      return answer({ code: 200, rows: Array.from({ length: 10 }, (_, i) => ({ id: `${q.pageNum}-${i}` })), total: 30 })
    }
    const w = mount(List)
    const vm = w.vm as unknown as { list: unknown[]; loadStatus: string; pageNum: number; reload(): Promise<boolean>; loadMore(): Promise<boolean> }
    await vm.reload()
    fail = true
    expect(await vm.loadMore()).toBe(false)
    expect(vm.loadStatus).toBe('more')
    // The duration is the screen's own `failToastMs`, passed on with the server's message.
    expect(mem().toasts.at(-1)).toMatchObject({ title: '查询失败', duration: 2500 })
    fail = false
    transport = true
    // A rejected request takes the `catch` path, which puts "more" back because that was the
    // status before the call. `loadMore()` does nothing in any other status, so a status stuck at
    // "loading" would block the retry.
    expect(await vm.loadMore()).toBe(false)
    expect(vm.loadStatus).toBe('more')
    transport = false
    expect(await vm.loadMore()).toBe(true)
    expect(vm.pageNum).toBe(2)
    // Two pages of 10: neither failed attempt added rows or skipped a page.
    expect(vm.list).toHaveLength(20)
  })
})

type Vm = { name: string; list: unknown[]; total: number; loaded: boolean; listFailure: string; isEmpty: boolean; reload(): Promise<boolean> }

describe('paged list: a new query', () => {
  // The old query's rows are held; the filter changes and page 1 of the new query goes out.
  it.each([
    ['refused with a msg', () => answer({ code: 500, msg: '没有权限' }), '没有权限'],
    ['refused without a msg', () => answer({ code: 500 }), '加载失败'],
    ['failed without an envelope', () => Promise.reject(new Error('cut')), '加载失败'],
  ])('page 1 %s: no old row, no count, no empty state, the failure and a way to ask again', async (_n, second, failure) => {
    let n = 0
    // The first request gets two rows; every later one gets the reply of the case, until the test
    // installs another server.
    mem().server = () => (n++ === 0 ? answer({ code: 200, rows: [{ id: 1 }, { id: 2 }], total: 2 }) : second())
    const w = mount(List)
    const vm = w.vm as unknown as Vm
    await vm.reload()
    vm.name = 'b'
    // Kept unawaited on purpose: `reload()` clears the state before its first wait, so the cleared
    // list can be checked while the request is still open.
    const p = vm.reload()
    // while page 1 is on its way: an empty list that has not answered
    expect([vm.list.length, vm.total, vm.loaded, vm.isEmpty]).toEqual([0, 0, false, false])
    expect(await p).toBe(false)
    // `loaded` stays false after a failure, and `isEmpty` needs it true, so an empty list is not
    // taken for a query without results.
    expect([vm.list.length, vm.loaded, vm.isEmpty, vm.listFailure]).toEqual([0, false, false, failure])
    // asking again clears the failure; an answer fills the list
    mem().server = () => answer({ code: 200, rows: [{ id: 3 }], total: 1 })
    expect(await vm.reload()).toBe(true)
    expect([vm.list, vm.listFailure, vm.loaded]).toEqual([[{ id: 3 }], '', true])
  })

  it('page 1 of the old query answered late: dropped, the new one stands', async () => {
    const pending: ReturnType<typeof deferred>[] = []
    mem().server = () => {
      const d = deferred()
      pending.push(d)
      return d.promise
    }
    const vm = mount(List).vm as unknown as Vm
    const first = vm.reload()
    vm.name = 'b'
    const second = vm.reload()
    // The newer query fails first and sets the failure text. The older one then succeeds, and must
    // neither fill the list nor clear that text.
    pending[1].resolve(answer({ code: 500, msg: '查询失败' }))
    await second
    pending[0].resolve(answer({ code: 200, rows: [{ id: 'old' }], total: 1 }))
    await first
    expect([vm.list, vm.listFailure]).toEqual([[], '查询失败'])
  })

  it('rows are held as read-only records unless the screen edits them', async () => {
    // Each request builds new records. `markRaw` marks the object itself, so a record shared by
    // both screens would stay non-reactive in the second one too.
    mem().server = () => answer({ code: 200, rows: [{ id: 1, sub: { a: 1 } }], total: 1 })
    const vm = mount(List).vm as unknown as Vm
    await vm.reload()
    // The list is reactive, but reading a marked record through it gives the plain object, so
    // changing a field in place would not redraw anything.
    expect(isReactive(vm.list[0])).toBe(false)
    // `extends` merges data key by key, so this `listOptions` replaces the whole object of `List`,
    // including its toast time.
    const Editable = defineComponent({ extends: List, data: () => ({ listOptions: { editableRows: true } }) })
    const ed = mount(Editable).vm as unknown as Vm
    await ed.reload()
    expect(isReactive(ed.list[0])).toBe(true)
  })
})

describe('paged list: a short page asks for the next', () => {
  // The probe is shared by the module, not tied to one mounted screen, so it is cleared before
  // other tests can meet it.
  afterEach(() => setBottomProbe(null))
  it.each([
    ['rows end above the bottom', true, false, ['1', '2']],
    ['rows reach below the bottom', false, false, ['1']],
    ['only the footer asks', true, true, ['1']],
  ])('%s', async (_n, short, footerOnly, pages) => {
    const asked: string[] = []
    mem().server = (o) => {
      const q = query(o.url)
      asked.push(q.pageNum)
      return answer({ code: 200, rows: Array.from({ length: 10 }, (_, i) => ({ id: `${q.pageNum}-${i}` })), total: 20 })
    }
    const Short = defineComponent({ extends: List, data: () => ({ listOptions: { footerOnly } }) })
    const w = mount(Short)
    // Stands in for measuring the layout: the bottom counts as visible while the case is a short
    // one and fewer than 20 rows are held. Comparing with `w.vm` keeps other components out.
    setBottomProbe((vm) => vm === w.vm && short && w.vm.$data.list.length < 20)
    await (w.vm as unknown as Vm).reload()
    // `reload()` does not wait for `fillScreen`, which itself waits a tick before asking. The
    // extra tick and the zero timeout give a follow-up request time to go out, so the cases
    // expecting just page 1 prove something.
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual(pages)
  })

  it('a page drawn while the screen was covered asks once the screen shows again', async () => {
    const asked: string[] = []
    mem().server = (o) => {
      asked.push(query(o.url).pageNum)
      // One row per page with a total of 5, so it takes five requests until the held rows reach
      // the total and the status turns to "noMore".
      return answer({ code: 200, rows: [{ id: asked.length }], total: 5 })
    }
    const w = mount(List)
    let onTop = false
    setBottomProbe((vm) => vm === w.vm && onTop)
    await (w.vm as unknown as Vm).reload()
    await new Promise((r) => setTimeout(r, 0))
    // Page 1 is applied, but the probe answers false while the screen is covered, so the chain
    // stops after one request.
    expect(asked).toEqual(['1'])
    onTop = true
    // A plain mount does not fire this hook, so it is called by hand. The option may hold one
    // function or an array of them, and `flat()` handles both. After this single call each applied
    // page starts the next check itself.
    for (const fn of [w.vm.$options.onShow].flat()) (fn as () => void).call(w.vm)
    // and on, page by page, while the rows still end above the bottom
    await vi.waitFor(() => expect(asked).toEqual(['1', '2', '3', '4', '5']))
  })
})

describe('list frame', () => {
  // `from` shifts the ids, so rows appended later do not repeat the ids of rows already held.
  const rowsOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
  it.each([
    // name, props, count line, empty, failure, footer status shown (null: none)
    ['page 1 on its way', { loaded: false, items: [] }, false, false, false, null],
    ['no rows', { loaded: true, items: [], status: 'noMore' }, true, true, false, null],
    ['page 1 failed', { loaded: false, items: [], failure: '没有权限' }, false, false, true, null],
    ['9 rows, from 10', { items: rowsOf(9), status: 'noMore' }, true, false, false, null],
    ['10 rows, from 10', { items: rowsOf(10), status: 'more' }, true, false, false, 'more'],
    ['rows remain, at the end only', { items: rowsOf(10), status: 'more', footerAtEnd: true }, true, false, false, null],
    ['all held, at the end only', { items: rowsOf(3), status: 'noMore', footerAtEnd: true }, true, false, false, 'noMore'],
  ])('%s', (_n, props, count, empty, failure, footer) => {
    // The count of 3 is a fixed filler, unrelated to the rows. No case passes `footerFrom`, so the
    // step from 9 rows without a footer to 10 with one rests on the frame's own default. With
    // `footerAtEnd`, 3 rows are enough once all are held.
    const w = mount(ListFrame, { props: { count: 3, ...props } as never, slots: { row: '<i class="r" />' } })
    expect(w.find('[data-testid="list-count"]').exists()).toBe(count)
    expect(w.find('[data-testid="empty"]').exists()).toBe(empty)
    expect(w.find('[data-testid="list-failure"]').exists()).toBe(failure)
    const more = w.find('.ov-load-more')
    // Null stands for no footer at all, which keeps a missing footer apart from one with an
    // unexpected status.
    expect(more.exists() ? more.attributes('data-status') : null).toBe(footer)
  })

  it('the failure asks again', async () => {
    const w = mount(ListFrame, { props: { loaded: false, items: [], failure: '加载失败' } })
    expect(w.text()).toContain('加载失败')
    await w.find('[data-testid="list-retry"]').trigger('click')
    // The frame only emits the event; asking again is left to the screen, which binds it to
    // `reload`.
    expect(w.emitted('retry')).toHaveLength(1)
  })

  // Counts row renders, since redrawing every held row on each append would make long lists slower
  // page by page.
  it('an append draws only the new rows; a changed row is drawn again', async () => {
    let drawn: unknown[] = []
    const Row = defineComponent({
      props: { row: { type: Object, required: true } },
      // Logs the id at each render, so `drawn` holds just the rows rendered since it was last
      // emptied.
      render() {
        drawn.push(this.row.id)
        return h('i', String(this.row.id))
      },
    })
    const Host = defineComponent({
      data: () => ({ list: rowsOf(30) as Record<string, unknown>[] }),
      render() {
        return h(ListFrame, { items: this.list, rowKey: 'id' }, { row: ({ row }: { row: Record<string, unknown> }) => h(Row, { row }) })
      },
    })
    const w = mount(Host)
    expect(drawn).toHaveLength(30)
    drawn = []
    // `concat` gives a new array with the same 30 records in it, so only the ten new ids may
    // appear in the log.
    w.vm.list = w.vm.list.concat(rowsOf(10, 30))
    await nextTick()
    expect(drawn).toEqual(rowsOf(10, 30).map((r) => r.id))
    drawn = []
    // Again a new array, but just position 12 holds a different object, so one render is expected.
    w.vm.list = w.vm.list.map((r, i) => (i === 12 ? { id: 'x' } : r))
    await nextTick()
    expect(drawn).toEqual(['x'])
    // a row replaced in place (a handled row taken out, a fresh one put in) is drawn too
    drawn = []
    // Here the array stays the same object and is changed in place, so the frame has to notice the
    // change inside it and not only a new array.
    w.vm.list.splice(5, 1, { id: 'y' })
    await nextTick()
    expect(drawn).toEqual(['y'])
    expect(w.findAll('i')).toHaveLength(40)
    w.vm.list.splice(0, 1)
    await nextTick()
    // Taking out the first row moves the rest up by one: 'y', put in at position 5, is now fifth,
    // after 1 to 4.
    expect(w.findAll('i').map((i) => i.text()).slice(0, 5)).toEqual(['1', '2', '3', '4', 'y'])
  })
})

describe('form', () => {
  it('the first failing check is the one told', () => {
    let asked = 0
    // Counts its calls and would fail if asked. It stands after a failing check, so a count of 0
    // shows that conditions given as functions are not run once a failure is found.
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
    // Each run is counted and stays open until `finish()` is called, which keeps the form in its
    // saving state for as long as the test needs.
    const work = () => {
      runs++
      return new Promise<void>((r) => (finish = r))
    }
    const first = vm.guardedSave(work)
    // The second tap is answered false straight away instead of being queued, so the work runs
    // once.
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
    // The form notes the end of an upload in a step that follows the promise, so a few microtask
    // turns must pass before `canSave` is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(vm.canSave).toBe(true)

    vm.recordLoaded = false
    expect(await vm.guardedSave(work)).toBe(false)
    // Still 1 from the first save: neither the open upload nor the unloaded record let the work
    // start.
    expect(runs).toBe(1)
  })

  it('a save that throws leaves the form able to save again', async () => {
    const vm = mount(Form).vm as unknown as FormVm
    // The rejection becomes false instead of reaching the caller, and the saving state is
    // released, otherwise the button would stay off for good.
    expect(await vm.guardedSave(() => Promise.reject(new Error('no answer')))).toBe(false)
    expect(vm.canSave).toBe(true)
  })
})

describe('the step after the pause', () => {
  // Three plain screens: a root, the one below the form, and the form on top.
  const routes = () => stack.screens.map((s) => s.route).slice(1)
  // Opens the screens on the real stack and returns the top instance. The server answers
  // everything with an empty record, so loads made by these pages get a reply.
  async function formOnTop() {
    mem().server = () => answer({ code: 200, data: {} })
    await openScreen('/pages_work/user/setting')
    await openScreen('/pages_work/user/setting', 'navigateTo')
    await openScreen('/pages_work/user/password', 'navigateTo')
    return top()!.vm!
  }

  // Columns are what happens during the pause, whether the step still runs, and the routes left
  // above the root. In the second case an unchecked step would go back twice and leave no route
  // above the root.
  it.each([
    ['the form still on top goes back one screen', async () => {}, true, ['pages_work/user/setting']],
    ['a back tapped during the pause closes only the form', () => backKey(), false, ['pages_work/user/setting']],
    ['a screen opened over the form stays, and the form under it', () => navigateTo('/pages_work/user/setting'), false, ['pages_work/user/setting', 'pages_work/user/password', 'pages_work/user/setting']],
  ])('%s', async (_n, meanwhile, ran, left) => {
    const form = await formOnTop()
    // The clock must be faked before `backAfterPause` sets its timer, or advancing it by 1500 ms
    // would not end the pause.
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
    // `from` ties this back to the form. Without it both queued backs would run and the screen
    // below would be closed as well.
    await navigateBack({ from: form })
    expect(routes()).toEqual(['pages_work/user/setting'])
  })

  it('a step of a component inside the form counts for the form; one of no screen never runs', async () => {
    const form = await formOnTop()
    vi.useFakeTimers()
    let steps = 0
    // Has nothing but a parent link, so the step can be allowed only by following `$parent` up to
    // the form.
    const child = { $parent: form } as unknown as typeof form
    const a = afterPause(child, () => steps++, 10)
    const b = afterPause({ $parent: null } as unknown as typeof form, () => steps++, 10)
    await vi.advanceTimersByTimeAsync(10)
    // The array is evaluated left to right, so `steps` is read after both pauses have settled: one
    // step ran, the one without a screen did not.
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

  // Columns are the reply, the records handed back, whether saving is allowed, and the failure
  // flag. Null means the load failed, which differs from an empty list.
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
    // The work resolves to 0 here and the save still answers true: what counts is that it ran
    // without throwing, not the value it gives.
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
    // An answer without records is still an answer, so the source counts as loaded and the save is
    // released.
    d.resolve(answer({ code: 200, data: [] }))
    expect(await load).toEqual([])
    expect(vm.canSave).toBe(true)

    // Taken before the two calls without ids, so the comparison below shows that they sent
    // nothing.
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
    // One failed source is enough to hold the save, even though the other has loaded.
    expect([vm.canSave, vm.storedFiles]).toEqual([false, { sign: 'failed', files: 'loaded' }])
    // the signature drawn again, this time shown
    let late!: (v: unknown[] | null) => void
    const first = vm.trackStoredFiles(new Promise<unknown[] | null>((r) => (late = r)), 'sign')
    await vm.trackStoredFiles(Promise.resolve([{ ossId: 1 }]), 'sign')
    // The earlier 'sign' load fails after the later one succeeded. If it still counted, the source
    // would go back to failed and block the form.
    late(null)
    await first
    expect(vm.canSave).toBe(true)

    const pending = vm.trackStoredFiles(new Promise<unknown[] | null>((r) => (late = r)), 'files')
    // Forgets the sources while one load is still open, so the null that arrives afterwards must
    // not bring the failed state back.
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
      // `id` is not declared here but comes with the mixin, and it is read at each load, so the
      // two loads below ask for different records.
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
    // Record 1 arrives after record 2 is already shown; taking it would show a record that no
    // longer matches `id`.
    pending[0].resolve(answer({ code: 200, data: { id: 1 } }))
    await a
    expect(vm.detail).toEqual({ id: 2 })
    expect(vm.loaded).toBe(true)
  })
})

describe('handled-row removal', () => {
  // An index may arrive as text or as a number. The empty text matters because `Number('')` is 0
  // and would take out the first row, and '3' is one past the last position of three rows.
  it.each([
    ['a whole-number text', '1', true, ['a', 'c']],
    ['a number', 0, true, ['b', 'c']],
    ['no index at all', undefined, false, ['a', 'b', 'c']],
    ['an empty index', '', false, ['a', 'b', 'c']],
    ['a fraction', '1.5', false, ['a', 'b', 'c']],
    ['past the list', '3', false, ['a', 'b', 'c']],
  ])('%s', async (_n, index, removed, left) => {
    const below = { list: ['a', 'b', 'c'] }
    // The fake stack has three pages, and the rows sit on the middle one, just below the top. The
    // other exports stay real. `doMock` affects later imports only, so the modules are reset and
    // `formScreen` is imported again inside the test.
    vi.doMock('@/platform/stack', async (orig) => ({ ...(await orig<object>()), getCurrentPages: () => [{ $vm: {} }, { $vm: below }, { $vm: {} }] }))
    vi.resetModules()
    const { removeRowBelow } = await import('./formScreen')
    expect(removeRowBelow(index)).toBe(removed)
    expect(below.list).toEqual(left)
    vi.doUnmock('@/platform/stack')
  })
})
