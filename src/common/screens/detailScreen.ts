// The detail every detail screen runs: the record's id from the query, one load whose
// answer is dropped when a newer load has started, the record under `detail` and `loaded`
// once it has arrived. Sections are drawn with <detail-section> and <detail-row>.
//
//   mixins: [detailScreen],
//   methods: { detailUrl() { return this.$url.pathOf(this.$url.x.detail, this.id) } },   // or detailQuery()
//   onLoad(q) { this.id = q.id; this.loadDetail() },
import { defineComponent } from 'vue'
import { platform } from '@/platform'
import { api, type Envelope } from '../request'

export const detailScreen = defineComponent({
  data() {
    return {
      id: '' as string,
      detail: {} as Record<string, unknown>,
      loaded: false,
      detailSeq: 0,
      /** Repeat a refused answer's `msg` in a toast of this many ms (0: none). */
      detailFailToastMs: 0,
    }
  },
  methods: {
    detailUrl(): string {
      throw new Error('a detail screen names its detailUrl()')
    },
    detailQuery(): Record<string, unknown> | undefined {
      return undefined
    },
    /** Shapes the answer's data into the record shown. */
    mapDetail(data: unknown): Record<string, unknown> {
      return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
    },
    afterDetail(_res: Envelope): void {},
    async loadDetail(): Promise<boolean> {
      const seq = ++this.detailSeq
      let res: Envelope
      try {
        res = await api.getJson(this.detailUrl(), this.detailQuery())
      } catch {
        return false
      }
      if (seq !== this.detailSeq) return false
      if (Number(res?.code) !== 200) {
        const ms = this.detailFailToastMs
        if (ms > 0 && typeof res?.msg === 'string' && res.msg) platform.feedback.toast({ title: res.msg, duration: ms })
        return false
      }
      this.detail = this.mapDetail(res.data)
      this.loaded = true
      this.afterDetail(res)
      return true
    },
  },
})

/** A value for display: the empty text, null and undefined show the fallback. */
export function shown(value: unknown, fallback = '--'): string {
  if (value === undefined || value === null) return fallback
  const text = String(value)
  return text === '' ? fallback : text
}
