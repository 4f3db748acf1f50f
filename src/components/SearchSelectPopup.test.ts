/*
 * Checks a person picker that works in two modes: with maxCount 1 the bound value is a bare id,
 * otherwise a list of records. mountPopup mounts it in the form host and returns readers and
 * actions for the field, the popup's rows, the text filter and the optional department picker.
 * Toggles in multiple mode reach the bound value at once, so cancelling has to emit the earlier
 * value again. The text filter narrows the rows already given, while choosing a department only
 * emits a delayed search event; the tests then play the parent and set searchList themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mem } from '@/test/env'
import SearchSelectPopup from './SearchSelectPopup.vue'
import { mountField } from './formHost'

/**
 * Labels join a name and a department with ' - ', which the filter tests use to match across the
 * separator.
 */
const people = [
  { value: 3, text: '张伟 - 安全环保部' },
  { value: 4, text: '李强 - 生产部-一车间' },
  { value: 6, text: '赵敏 - 生产部-二车间' },
  { value: 9, text: 'Admin Lee' },
]
/**
 * A flat list: for 103 the parent department appears only in text, while label holds the short
 * name.
 */
const depts = [
  { id: 101, value: 101, label: '生产部', text: '生产部' },
  { id: 103, value: 103, label: '一车间', text: '生产部-一车间' },
  { id: 102, value: 102, label: '安全环保部', text: '安全环保部' },
]

afterEach(() => vi.useRealTimers())

async function mountPopup(props: Record<string, unknown> = {}) {
  // The two lists start equal but play different parts: list gives the labels of chosen values,
  // searchList gives the rows. A test may therefore replace searchList alone.
  const m = mountField(SearchSelectPopup, { list: people, searchList: people, title: '选择整改责任人', placeholder: '请选择整改责任人', ...props }, ['search'])
  await flushPromises()
  const w = m.wrapper
  // A lookup by name can find more than one popup, so the first in the tree is taken as this
  // control's own.
  const popup = () => w.findAllComponents({ name: 'KitPopup' })[0]
  return {
    ...m,
    isOpen: () => (popup().vm as unknown as { visible: boolean }).visible,
    fieldText: () => w.find('.ov-kit-box__text').text(),
    tags: () => w.findAll('.ov-kit-tag__text').map((t) => t.text()),
    rows: () => w.findAll('.ov-ssp__row').map((r) => r.find('.ov-ssp__label').text()),
    ticked: () => w.findAll('.ov-ssp__row.is-active').map((r) => r.find('.ov-ssp__label').text()),
    confirmText: () => w.find('.ov-ssp__confirm').text(),
    empty: () => w.find('.ov-ssp__list .ov-kit-sheet__empty'),
    async open() {
      // The child selector matters: the department picker has a field of the same class, and only
      // the direct child belongs to this control.
      await w.find('.ov-ssp > .ov-kit-box').trigger('click')
      await flushPromises()
    },
    async tap(text: string) {
      const row = w.findAll('.ov-ssp__row').find((r) => r.find('.ov-ssp__label').text() === text)
      if (!row) throw new Error(`no row ${text}`)
      await row.trigger('click')
      await flushPromises()
    },
    async filter(text: string) {
      await w.find('.ov-ssp__input').setValue(text)
    },
    /** Chooses a department through the department picker, as a finger would. */
    async pickDept(text: string) {
      await w.find('.ov-kit-cascade .ov-kit-box').trigger('click')
      await flushPromises()
      // Compares the full option text, so '生产部' cannot pick an option that merely contains it.
      const option = w.findAll('.van-cascader__option').find((o) => o.text() === text)
      if (!option) throw new Error(`no department ${text}`)
      await option.trigger('click')
      await flushPromises()
    },
    deptText: () => w.find('.ov-kit-cascade .ov-kit-box__text').text(),
    searches: () => m.events.filter((e) => e.event === 'search').map((e) => e.payload),
  }
}

describe('single mode', () => {
  it('the value and the change are the chosen value, and the popup closes', async () => {
    const p = await mountPopup({ maxCount: 1, modelValue: '' })
    expect(p.fieldText()).toBe('请选择整改责任人')
    await p.open()
    expect(p.confirmText()).toBe('确定(0)')
    // The payload below is the bare number 4, neither a list nor the record.
    await p.tap('李强 - 生产部-一车间')
    expect(p.events).toEqual([
      { event: 'update:modelValue', payload: 4, bound: 4 },
      { event: 'change', payload: 4, bound: 4 },
    ])
    expect(p.isOpen()).toBe(false)
    expect(p.fieldText()).toBe('李强 - 生产部-一车间')
  })

  it('shows a label only for an entry of exactly the value', async () => {
    const p = await mountPopup({ maxCount: 1, modelValue: '4' })
    // An unmatched value gives an empty label, not the placeholder, because the field is not
    // empty. The count further down is 1 for the same reason: it follows the value, not the ticked
    // rows.
    expect(p.fieldText()).toBe('')
    expect(p.wrapper.find('.ov-kit-box__clear').exists()).toBe(true)
    await p.open()
    expect(p.ticked()).toEqual([])
    expect(p.confirmText()).toBe('确定(1)')
  })

  it('clearing emits the empty text alone', async () => {
    const p = await mountPopup({ maxCount: 1, modelValue: 3 })
    await p.wrapper.find('.ov-kit-box__clear').trigger('click')
    // Unlike choosing, clearing sends no change event, so a parent that must notice it has to
    // watch the bound value.
    expect(p.events).toEqual([{ event: 'update:modelValue', payload: '', bound: '' }])
    expect(p.isOpen()).toBe(false)
  })
})

describe('multiple mode', () => {
  it('toggles records in the order of choosing; the popup stays open', async () => {
    const p = await mountPopup({ modelValue: [] })
    await p.open()
    await p.tap('赵敏 - 生产部-二车间')
    await p.tap('张伟 - 安全环保部')
    // The order is that of the taps, not of the list: 赵敏 (index 2) was tapped before 张伟 (index 0).
    expect(p.value()).toEqual([people[2], people[0]])
    expect(p.isOpen()).toBe(true)
    expect(p.confirmText()).toBe('确定(2)')
    await p.tap('赵敏 - 生产部-二车间')
    expect(p.value()).toEqual([people[0]])
    // Three taps, the removal among them, give three pairs, with the update first in each.
    expect(p.names()).toEqual(['update:modelValue', 'change', 'update:modelValue', 'change', 'update:modelValue', 'change'])
    // Each change handler reads the value already bound.
    for (const e of p.events.filter((x) => x.event === 'change')) expect(e.bound).toEqual(e.payload)
  })

  it('refuses a new entry at the limit with the toast, and still removes a chosen one', async () => {
    const p = await mountPopup({ maxCount: 2, modelValue: [people[0], people[1]] })
    await p.open()
    // Two of two are chosen, so a third is refused without an event. The tap on 张伟 below shrinks
    // the list and must pass even at the limit.
    await p.tap('赵敏 - 生产部-二车间')
    expect(mem().toasts).toEqual([{ title: '最多只能选择2项', icon: 'none', duration: 2000 }])
    expect(p.events).toEqual([])
    await p.tap('张伟 - 安全环保部')
    expect(p.value()).toEqual([people[1]])
  })

  it('"取消" restores the value held at opening with one update and no change; "确定" keeps the toggles', async () => {
    const p = await mountPopup({ modelValue: [people[0]] })
    await p.open()
    await p.tap('李强 - 生产部-一车间')
    await p.tap('张伟 - 安全环保部')
    // Empties the array in place, because p.events is the same array the host records into. From
    // here only what the cancel button causes is left.
    p.events.length = 0
    await p.wrapper.find('.ov-ssp__cancel').trigger('click')
    // The taps went from [张伟] to [张伟, 李强] to [李强]. Cancelling returns to [张伟] in one step, not by
    // undoing the toggles one at a time.
    expect(p.events).toEqual([{ event: 'update:modelValue', payload: [people[0]], bound: [people[0]] }])
    expect(p.isOpen()).toBe(false)

    // The second opening takes the restored value as its new starting point, so 赵敏 is added after
    // 张伟.
    await p.open()
    await p.tap('赵敏 - 生产部-二车间')
    await p.wrapper.find('.ov-ssp__confirm').trigger('click')
    expect(p.isOpen()).toBe(false)
    expect(p.value()).toEqual([people[0], people[2]])
  })

  it('a tap on the mask closes like "确定": the toggles stay, nothing more is emitted', async () => {
    const p = await mountPopup({ modelValue: [people[0]] })
    await p.open()
    await p.tap('李强 - 生产部-一车间')
    p.events.length = 0
    await p.wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(p.isOpen()).toBe(false)
    // The toggles were already bound when they were tapped, which leaves nothing to send on
    // closing.
    expect(p.events).toEqual([])
    expect(p.value()).toEqual([people[0], people[1]])
  })

  it('clearing emits the empty list alone', async () => {
    const p = await mountPopup({ modelValue: [people[0]] })
    await p.wrapper.find('.ov-kit-box__clear').trigger('click')
    // Empty means [] in this mode, where single mode emits ''.
    expect(p.events).toEqual([{ event: 'update:modelValue', payload: [], bound: [] }])
  })

  it('tags: labels from the list, else the record\'s own text; "×" removes one without opening', async () => {
    const gone = { value: 77, text: '离职人员' }
    const p = await mountPopup({ modelValue: [{ value: 3, text: '旧名字' }, gone] })
    // Id 3 is in the list, so the list's label wins over the outdated '旧名字'; id 77 is not, so the
    // record's own text is shown.
    expect(p.tags()).toEqual(['张伟 - 安全环保部', '离职人员'])
    await p.wrapper.findAll('.ov-kit-tag__remove')[0].trigger('click')
    expect(p.names()).toEqual(['update:modelValue', 'change'])
    expect(p.value()).toEqual([gone])
    expect(p.isOpen()).toBe(false)
  })

  it('a person id as text is the same person as the number', async () => {
    // Looser than single mode, where the text '4' does not match the number 4. Here '3' gets the
    // label of 3 and its row is ticked.
    const p = await mountPopup({ modelValue: [{ value: '3', text: '张伟' }] })
    expect(p.tags()).toEqual(['张伟 - 安全环保部'])
    await p.open()
    expect(p.ticked()).toEqual(['张伟 - 安全环保部'])
  })

  it('disabled: tags without remove marks, no clear mark, no popup', async () => {
    const p = await mountPopup({ modelValue: [people[0]], disabled: true })
    expect(p.tags()).toEqual(['张伟 - 安全环保部'])
    expect(p.wrapper.find('.ov-kit-tag__remove').exists()).toBe(false)
    expect(p.wrapper.find('.ov-kit-box__clear').exists()).toBe(false)
    await p.open()
    expect(p.isOpen()).toBe(false)
  })
})

describe('the filter', () => {
  // Worked example: 张伟 reads zhang wei, so 'zw' matches the initials. 'weianquan' runs from the
  // name into 安全 (an quan) and matches only if the ' - ' between them is skipped.
  it.each([
    ['initials of the pinyin', 'zw', ['张伟 - 安全环保部']],
    ['the full toneless pinyin', 'liqiang', ['李强 - 生产部-一车间']],
    ['a capitalised query', 'ZhaoMin', ['赵敏 - 生产部-二车间']],
    ['across the " - " separator: punctuation plays no part', 'weianquan', ['张伟 - 安全环保部']],
    ['initials across the separator', 'lqscb', ['李强 - 生产部-一车间']],
    ['a part of the label itself', '二车间', ['赵敏 - 生产部-二车间']],
    ['Latin letters of a label, any case', 'ADMIN', ['Admin Lee']],
    ['nothing', 'xyz', []],
  ])('finds by %s', async (_name, query, rows) => {
    const p = await mountPopup({ modelValue: [] })
    await p.open()
    // Waits for dynamic imports still under way, then for the promises that follow them, so that
    // typing does not race a module loaded on demand.
    await vi.dynamicImportSettled()
    await flushPromises()
    await p.filter(query)
    expect(p.rows()).toEqual(rows)
  })

  it('keeps the filter text when reopened', async () => {
    const p = await mountPopup({ modelValue: [] })
    await p.open()
    await p.filter('张')
    await p.wrapper.find('.ov-ssp__confirm').trigger('click')
    await p.open()
    // The text filter survives closing, whereas the department picker is emptied at the next
    // opening.
    expect((p.wrapper.find('.ov-ssp__input').element as HTMLInputElement).value).toBe('张')
  })

  it('while loading shows neither entries nor an empty message', async () => {
    // Both lists still hold the four people, so it is the loading flag that hides the rows.
    const p = await mountPopup({ modelValue: [], loading: true })
    await p.open()
    expect(p.rows()).toEqual([])
    expect(p.empty().exists()).toBe(false)
  })
})

describe('the department search', () => {
  it('without department options there is no department picker', async () => {
    const p = await mountPopup({ modelValue: [] })
    await p.open()
    expect(p.wrapper.find('.ov-ssp__dept').exists()).toBe(false)
  })

  it('searches the last department chosen, 300 ms after the choice', async () => {
    const p = await mountPopup({ modelValue: [], deptOptions: depts })
    await p.open()
    // Faked only once the popup is open, and before the first choice, so the search delay runs on
    // the fake clock.
    vi.useFakeTimers()
    await p.pickDept('生产部')
    // Times from the first choice: 101 at 0 ms, 102 at 200 ms, nothing yet at 499 ms, one search
    // at 500 ms. The second choice restarts the wait, and 101 is never sent.
    vi.advanceTimersByTime(200)
    await p.pickDept('安全环保部')
    vi.advanceTimersByTime(299)
    expect(p.searches()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.searches()).toEqual([102])
  })

  it('reopening shows the department picker empty and the persons searched last', async () => {
    const p = await mountPopup({ modelValue: [], deptOptions: depts })
    await p.open()
    await p.pickDept('安全环保部')
    expect(p.deptText()).toBe('安全环保部')
    await p.set({ searchList: [people[0]] })
    // With a department chosen, an empty searchList counts as a search without hits; at the end of
    // the test the same empty list, with no department chosen, reads '暂无数据'.
    await p.set({ searchList: [] })
    expect(p.empty().text()).toBe('暂无搜索结果')
    // Puts a person back before closing, so the reopened popup has a row to show that the last
    // result was kept.
    await p.set({ searchList: [people[0]] })
    await p.wrapper.find('.ov-ssp__confirm').trigger('click')
    await p.open()
    expect(p.deptText()).toBe('公司部门')
    expect(p.rows()).toEqual(['张伟 - 安全环保部'])
    await p.set({ searchList: [] })
    expect(p.empty().text()).toBe('暂无数据')
  })
})
