/*
 * Checks a single-choice picker with a search box: what the closed field shows, what choosing and
 * clearing emit, which rows a query leaves and when a search event goes out. mountPicker mounts it
 * in the form host and returns functions that query the wrapper afresh, so a test can act, change
 * props and read again. Emitted values come back as the bound value, which is why the field's text
 * can be checked after a tap. The search group runs on fake timers, and real ones are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import SearchDataPicker from './SearchDataPicker.vue'
import { mountField } from './formHost'

/**
 * Numeric and text values are mixed to test exact matching, and only two entries have a desc, so
 * the filter meets entries with and without a second line.
 */
const list = [
  { value: 12, text: '安全环保部' },
  { value: 'p1', text: 'Pump Room', desc: '二号泵房' },
  { value: 'p2', text: '配电室', desc: 'Substation B' },
  { value: 3, text: '仓库' },
]

// Runs after a failed test too, so fake timers cannot leak into the next one; where none were set
// it changes nothing.
afterEach(() => vi.useRealTimers())

async function mountPicker(props: Record<string, unknown> = {}) {
  // The name 'search' is handed to the host here; the last group picks that event out of p.events.
  const m = mountField(SearchDataPicker, { list, title: '请选择排查部门', placeholder: '请选择排查部门', ...props }, ['search'])
  await nextTick()
  await nextTick()
  const w = m.wrapper
  return {
    ...m,
    field: () => w.find('.ov-kit-box'),
    text: () => w.find('.ov-kit-box__text').text(),
    hasClear: () => w.find('.ov-kit-box__clear').exists(),
    isOpen: () => (w.findComponent({ name: 'KitPopup' }).vm as unknown as { visible: boolean }).visible,
    // Reads the label element alone, because the whole row's text could also include the second
    // line.
    rows: () => w.findAll('.ov-sdp__row').map((r) => r.find('.ov-sdp__text').text()),
    checked: () => w.findAll('.ov-sdp__row').filter((r) => r.find('.ov-sdp__check').exists()).map((r) => r.find('.ov-sdp__text').text()),
    empty: () => w.find('.ov-sdp__list .ov-kit-sheet__empty'),
    search: () => w.find('.ov-picker-search__input'),
    async open() {
      await w.find('.ov-kit-box').trigger('click')
      await flushPromises()
    },
    async type(text: string) {
      // Does not flush or advance timers, so the delay before a search event stays in the test's
      // hands.
      await w.find('.ov-picker-search__input').setValue(text)
    },
  }
}

describe('the closed field', () => {
  // The last column says whether the field counts as filled, which is separate from having a
  // label. The value 0 gives an empty label but a clear mark, while '' and null give the
  // placeholder and no mark, so a plain truthiness test in the component would break the third
  // case.
  it.each([
    ['a value held by an entry shows its label', 12, '安全环保部', true],
    ['the text "12" is no entry of the number 12: empty label, still clearable', '12', '', true],
    ['the value 0 is a value: no entry holds it, so an empty label, still clearable', 0, '', true],
    ['the empty text shows the placeholder', '', '请选择排查部门', false],
    ['none shows the placeholder', null, '请选择排查部门', false],
  ])('%s', async (_name, value, text, clearable) => {
    const p = await mountPicker({ modelValue: value })
    expect(p.text()).toBe(text)
    expect(p.hasClear()).toBe(clearable)
    // The arrow and the clear mark exclude each other: a clearable field shows the mark, otherwise
    // the arrow.
    expect(p.wrapper.find('.ov-kit-box__arrow').exists()).toBe(!clearable)
  })

  it('an entry of the value 0 shows and is marked like any other', async () => {
    const p = await mountPicker({ modelValue: 0, list: [{ value: 0, text: '总部' }, { value: 3, text: '仓库' }] })
    expect(p.text()).toBe('总部')
    expect(p.hasClear()).toBe(true)
    await p.open()
    expect(p.checked()).toEqual(['总部'])
  })

  it('marks no row when the value equals no entry exactly', async () => {
    const p = await mountPicker({ modelValue: '12' })
    await p.open()
    expect(p.checked()).toEqual([])
    // The same digits as a number now equal the first entry's value, and the open sheet marks it
    // without being reopened.
    await p.set({ modelValue: 12 })
    expect(p.checked()).toEqual(['安全环保部'])
  })

  it('disabled: shows the label and the arrow, never the clear mark, and does not open', async () => {
    const p = await mountPicker({ modelValue: 12, disabled: true })
    expect(p.text()).toBe('安全环保部')
    expect(p.hasClear()).toBe(false)
    // The click is still sent to the field; the popup has to stay shut in spite of it.
    await p.open()
    expect(p.isOpen()).toBe(false)
  })
})

describe('choosing and clearing', () => {
  it('a tap on a row emits the value, then the entry, and closes', async () => {
    const p = await mountPicker({ modelValue: '' })
    await p.open()
    expect(p.isOpen()).toBe(true)
    await p.wrapper.findAll('.ov-sdp__row')[1].trigger('click')
    await flushPromises()
    expect(p.names()).toEqual(['update:modelValue', 'change'])
    expect(p.events[0].payload).toBe('p1')
    // The change handler reads the bound value already updated.
    expect(p.events[1]).toMatchObject({ payload: { value: 'p1', text: 'Pump Room', desc: '二号泵房' }, bound: 'p1' })
    expect(p.isOpen()).toBe(false)
    // The new label shows that the emitted 'p1' came back as modelValue and was looked up in the
    // list.
    expect(p.text()).toBe('Pump Room')
  })

  it('the clear mark emits the empty text, then none, without opening', async () => {
    const p = await mountPicker({ modelValue: 3 })
    await p.wrapper.find('.ov-kit-box__clear').trigger('click')
    // The payloads differ on purpose: the bound value becomes the empty text, while change hands
    // out an entry and there is none. The tap must not count as a tap on the field either, which
    // would open the sheet.
    expect(p.events).toEqual([
      { event: 'update:modelValue', payload: '', bound: '' },
      { event: 'change', payload: null, bound: '' },
    ])
    expect(p.isOpen()).toBe(false)
    expect(p.text()).toBe('请选择排查部门')
  })

  // The table holds functions that take the mounted picker, since no picker exists yet when the
  // table is built.
  it.each([
    ['choosing', async (p: Awaited<ReturnType<typeof mountPicker>>) => p.wrapper.findAll('.ov-sdp__row')[0].trigger('click')],
    ['the close mark', async (p: Awaited<ReturnType<typeof mountPicker>>) => p.wrapper.find('.ov-kit-sheet__close').trigger('click')],
  ])('the search box is empty at the next opening after %s', async (_name, closeBy) => {
    const p = await mountPicker()
    await p.open()
    await p.type('仓')
    await closeBy(p)
    await p.open()
    expect((p.search().element as HTMLInputElement).value).toBe('')
    // Four rows prove that the filter was reset along with the box; '仓' still in force would leave
    // only 仓库.
    expect(p.rows()).toHaveLength(4)
  })
})

describe('the filter', () => {
  // Expected rows are given by label even when the match is in desc: 'substation' hits 'Substation
  // B' and so yields 配电室.
  it.each([
    ['capitals find small letters', 'PUMP', ['Pump Room']],
    ['small letters find capitals', 'pump', ['Pump Room']],
    ['the second line is searched too', 'substation', ['配电室']],
    ['Chinese text in the second line', '泵房', ['Pump Room']],
    ['an entry without a second line matches on its text', '仓库', ['仓库']],
  ])('%s', async (_name, query, rows) => {
    const p = await mountPicker()
    await p.open()
    await p.type(query)
    expect(p.rows()).toEqual(rows)
  })

  it('says "暂无搜索结果" for a search without hits, "暂无数据" for an empty list', async () => {
    const p = await mountPicker()
    await p.open()
    await p.type('不存在')
    expect(p.empty().text()).toBe('暂无搜索结果')
    // Empties the query first, so that the message after the list is emptied belongs to a picker
    // without a search.
    await p.wrapper.find('.ov-picker-search__clear').trigger('click')
    expect(p.rows()).toHaveLength(4)
    await p.set({ list: [] })
    expect(p.empty().text()).toBe('暂无数据')
  })

  it('while loading shows neither the entries nor an empty message', async () => {
    // The four default entries are still passed, so an empty result here comes from loading and
    // not from the list.
    const p = await mountPicker({ loading: true })
    await p.open()
    expect(p.rows()).toEqual([])
    expect(p.empty().exists()).toBe(false)
    expect(p.wrapper.find('.ov-kit-sheet__loading').exists()).toBe(true)
  })

  it('follows a change inside the list', async () => {
    // Copies the entries, because the test edits one in place and the shared list would carry that
    // into later tests.
    const p = await mountPicker({ list: list.map((o) => ({ ...o })) })
    // As a screen changes an entry of its own (reactive) list in place.
    ;(p.wrapper.vm as unknown as { extra: { list: typeof list } }).extra.list[3].text = '成品仓库'
    await flushPromises()
    await p.open()
    expect(p.rows()[3]).toBe('成品仓库')
  })
})

describe('the search event', () => {
  it('emits the last text 300 ms after the last keystroke, not on emptying by the mark', async () => {
    // Switched on before mounting, so a timer started by typing is already a fake one.
    vi.useFakeTimers()
    const p = await mountPicker()
    await p.open()
    await p.type('安')
    // Times from the first keystroke: '安' at 0 ms, '安全' at 200 ms, nothing yet at 499 ms, the
    // event at 500 ms. Had the first timer survived the second keystroke, '安' would have gone out
    // at 300 ms.
    vi.advanceTimersByTime(200)
    await p.type('安全')
    vi.advanceTimersByTime(299)
    expect(p.events.filter((e) => e.event === 'search')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.events.filter((e) => e.event === 'search').map((e) => e.payload)).toEqual(['安全'])
    await p.wrapper.find('.ov-picker-search__clear').trigger('click')
    // Well past the 300 ms delay, so a search started by emptying the box would have shown up by
    // now.
    vi.advanceTimersByTime(1000)
    expect(p.events.filter((e) => e.event === 'search')).toHaveLength(1)
  })
})
