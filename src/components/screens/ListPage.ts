// One block of a list's rows, in a box of its own. The frame hands each block the same array for as long as its
// rows stay the same, so an appended page draws only its own rows: the blocks above are not
// drawn again (their props did not change). A block still draws again when something its
// rows read changes.
import { defineComponent, Fragment, h, type PropType, type VNode } from 'vue'

export type RowKey = string | ((row: Record<string, unknown>, index: number) => unknown)

export default defineComponent({
  name: 'ListPage',
  props: {
    rows: { type: Array as PropType<readonly Record<string, unknown>[]>, required: true },
    /** The index of the block's first row in the whole list. */
    from: { type: Number, required: true },
    rowKey: { type: [String, Function] as PropType<RowKey>, default: undefined },
  },
  setup(props, { slots }) {
    const keyOf = (row: Record<string, unknown>, index: number): PropertyKey => {
      const k = props.rowKey
      const v = typeof k === 'function' ? k(row, index) : typeof k === 'string' ? row[k] : index
      return v === undefined || v === null ? `#${index}` : String(v)
    }
    // One box per block: the browser lays out and paints a long list block by block, so
    // the blocks that did not change cost next to nothing. It has no role of its own: the
    // rows stay the items of the frame's list.
    return (): VNode =>
      h(
        'div',
        { class: 'ov-list-frame__block', role: 'none' },
        props.rows.map((row, i) => {
          const index = props.from + i
          return h(Fragment, { key: keyOf(row, index) }, slots.row?.({ row, index }) ?? [])
        }),
      )
  },
})
