// The paged list every list screen runs: page size 10 from page 1, a new query starts from
// an empty list, later pages are appended, the next page on reaching the bottom (or only on a
// tap of the footer), an answer that a newer request has superseded is dropped, and a failed
// page puts the footer back to "more" so the same page can be asked again. A first page that
// fails shows its failure (the server's msg, or "加载失败") with a way to ask again, never a
// count or an empty state. A page whose rows end above the screen's bottom asks for the next
// at once, since the user could never scroll to that bottom. Rows are held as read-only
// records (not deeply reactive) unless the screen says it edits them.
//
// A screen mixes it in and says what is its own:
//   mixins: [pagedList],
//   data: () => ({ listOptions: { footerOnly: true, failToastMs: 2500 } }),
//   methods: {
//     listUrl() { return this.$url.risk.riskList },
//     listQuery() { return { name: this.name } },      // filters; paging fields are added
//     mapRows(rows) { return rows },                    // optional: shape each page's rows
//   }
// and calls `this.reload()` on load, on a filter change or on show. In the template:
//   <ListFrame v-bind="listFrame" @more="loadMore" @retry="reload">
//     <template #row="{ row }"> one row </template>
//   </ListFrame>
import { defineComponent, markRaw, nextTick } from 'vue'
import { platform } from '@/platform'
import { bottomInView } from '@/platform/stack'
import { api, type Envelope } from '../request'

export const PAGE_SIZE = 10

export type ListStatus = 'more' | 'loading' | 'noMore'

export interface PagedListOptions {
  /** The next page only by a tap on the footer, never on reaching the bottom. */
  footerOnly?: boolean
  /** Repeat a refused answer's `msg` in a toast of the screen's own of this many ms (0: none). */
  failToastMs?: number
  /** HTTP method of the list call. */
  method?: 'GET' | 'POST'
  /** Rows held before the footer shows. */
  footerFrom?: number
  /** The footer only in its end state, once every row is held (no footer while rows remain). */
  footerAtEnd?: boolean
  /** Rows the screen changes in place stay deeply reactive. */
  editableRows?: boolean
  /** Page size sent. */
  pageSize?: number
  /** Paging field names, for endpoints that name them otherwise. */
  pageNumKey?: string
  pageSizeKey?: string
}

export interface PagedListState {
  list: Record<string, unknown>[]
  total: number
  pageNum: number
  loadStatus: ListStatus
  /** True once page 1 has answered with its rows (the count and the empty state show only then). */
  loaded: boolean
}

/** The text shown when a first page failed without a message of the server's. */
export const LOAD_FAILED = '加载失败'

/** What a failed first page shows: the server's msg, or "加载失败" when it brought none (or no answer came). */
export function loadFailure(res: Envelope | null | undefined): string {
  return (res && typeof res.msg === 'string' && res.msg) || LOAD_FAILED
}

type Row = Record<string, unknown>

function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/** Applies one page's answer to the state; pure, so its rules are tested without a screen. */
export function applyPage(state: PagedListState, page: number, rows: Row[], total: unknown): void {
  state.list = page <= 1 ? rows : state.list.concat(rows)
  state.total = countOf(total)
  state.pageNum = page
  // A page that brought nothing ends the paging too: asking again would bring nothing.
  state.loadStatus = state.list.length >= state.total || rows.length === 0 ? 'noMore' : 'more'
  state.loaded = true
}

export const pagedList = defineComponent({
  data() {
    return {
      list: [] as Row[],
      total: 0,
      pageNum: 1,
      loadStatus: 'more' as ListStatus,
      loaded: false,
      /** Why page 1 failed ('' while it has not). */
      listFailure: '',
      listOptions: {} as PagedListOptions,
      // Which request is the newest; answers of older ones are dropped.
      listSeq: 0,
    }
  },
  computed: {
    isEmpty(): boolean {
      return this.loaded && this.list.length === 0
    },
    /** What `ListFrame` draws from this state. */
    listFrame(): Record<string, unknown> {
      return {
        count: this.total,
        loaded: this.loaded,
        status: this.loadStatus,
        items: this.list,
        failure: this.listFailure,
        footerFrom: this.listOptions.footerFrom ?? PAGE_SIZE,
        footerAtEnd: !!this.listOptions.footerAtEnd,
      }
    },
  },
  onReachBottom() {
    if (!this.listOptions.footerOnly) void this.loadMore()
  },
  // A page drawn while the screen was covered is measured once it is on top again.
  onShow() {
    if (this.loaded && !this.listOptions.footerOnly && this.loadStatus === 'more') void this.fillScreen(this.listSeq)
  },
  methods: {
    listUrl(): string {
      throw new Error('a paged list screen names its listUrl()')
    },
    listQuery(): Record<string, unknown> {
      return {}
    },
    mapRows(rows: Row[]): Row[] {
      return rows
    },
    /** Called after every applied page with its answer. */
    afterPage(_res: Envelope, _page: number): void {},
    /** Page 1 of the query as it stands now, from an empty list. */
    reload(): Promise<boolean> {
      this.list = []
      this.total = 0
      this.pageNum = 1
      this.loaded = false
      this.listFailure = ''
      return this.fetchPage(1)
    },
    /** The next page, when one may be asked for. */
    loadMore(): Promise<boolean> {
      if (this.loadStatus !== 'more' || !this.loaded) return Promise.resolve(false)
      return this.fetchPage(this.pageNum + 1)
    },
    async fetchPage(page: number): Promise<boolean> {
      const seq = ++this.listSeq
      const opts = this.listOptions
      const before = this.loadStatus
      this.loadStatus = 'loading'
      const data: Record<string, unknown> = {
        ...this.listQuery(),
        [opts.pageNumKey ?? 'pageNum']: page,
        [opts.pageSizeKey ?? 'pageSize']: opts.pageSize ?? PAGE_SIZE,
      }
      let res: Envelope
      try {
        res = opts.method === 'POST' ? await api.postJson(this.listUrl(), data) : await api.getJson(this.listUrl(), data)
      } catch {
        // No answer: the HTTP client has logged and shown it; the footer can ask again.
        if (seq !== this.listSeq) return false
        this.loadStatus = before === 'noMore' && page > 1 ? 'noMore' : 'more'
        if (page <= 1) this.listFailure = LOAD_FAILED
        return false
      }
      if (seq !== this.listSeq) return false
      if (Number(res?.code) !== 200) {
        this.loadStatus = 'more'
        if (page <= 1) this.listFailure = loadFailure(res)
        const ms = opts.failToastMs ?? 0
        if (ms > 0 && typeof res?.msg === 'string' && res.msg) platform.feedback.toast({ title: res.msg, duration: ms })
        return false
      }
      const raw = Array.isArray(res.rows) ? (res.rows as Row[]) : []
      const rows = this.mapRows(raw.map((r) => (r && typeof r === 'object' ? r : {}) as Row))
      applyPage(this, page, opts.editableRows ? rows : frozenRows(rows), res.total)
      this.listFailure = ''
      this.afterPage(res, page)
      if (!opts.footerOnly && (this.loadStatus as ListStatus) === 'more') void this.fillScreen(seq)
      return true
    },
    /** Rows that end above the screen's bottom can never be scrolled to it: ask for the next page now. */
    async fillScreen(seq: number): Promise<void> {
      await nextTick()
      if (seq === this.listSeq && this.loadStatus === 'more' && bottomInView(this)) void this.loadMore()
    },
  },
})

/** Marks rows that never change so Vue does not make them deeply reactive (large lists). */
export function frozenRows<T extends object>(rows: T[]): T[] {
  return rows.map((r) => markRaw(r))
}
