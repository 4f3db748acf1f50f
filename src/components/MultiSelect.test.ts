/*
 * Drives a multi-choice field through its rendered DOM and compares the events and the bound value
 * that result. mountSelect mounts the component in the form host and returns the host's helpers
 * together with readers and actions on the same wrapper. Tests act by visible label, as a user
 * does, and the actions wait for pending promises so the assertions see the settled state.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mem } from '@/test/env'
import MultiSelect from './MultiSelect.vue'
import { mountField } from './formHost'

/**
 * The last value is a number among strings, which lets a test tell an exact match from a loose
 * one.
 */
const options = [
  { value: 'fire', text: '火灾' },
  { value: 'blast', text: '爆炸' },
  { value: 'fall', text: '高处坠落' },
  { value: 1, text: '一级' },
]

async function mountSelect(props: Record<string, unknown> = {}) {
  // The caller's props are spread last, so a test can replace a default such as the options.
  const m = mountField(MultiSelect, { options, title: '可能导致的事故', placeholder: '请选择事故类型', ...props })
  await flushPromises()
  const w = m.wrapper
  // A function, not a stored list: it queries again on each call, so ticks are read after the
  // latest render.
  const boxes = () => w.findAll('.van-checkbox')
  return {
    ...m,
    tags: () => w.findAll('.ov-kit-tag__text').map((t) => t.text()),
    isOpen: () => (w.findComponent({ name: 'KitPopup' }).vm as unknown as { visible: boolean }).visible,
    ticked: () => boxes().filter((b) => b.find('.van-checkbox__icon--checked').exists()).map((b) => b.text()),
    async open() {
      await w.find('.ov-ms > .ov-kit-box').trigger('click')
      await flushPromises()
    },
    async tick(text: string) {
      const box = boxes().find((b) => b.text() === text)
      // Fails with the label that was not found, instead of a bare error on undefined.
      if (!box) throw new Error(`no box ${text}`)
      await box.trigger('click')
      await flushPromises()
    },
    async press(text: '重置' | '确定') {
      await w.findAll('.ov-ms__btn').find((b) => b.text() === text)!.trigger('click')
      await flushPromises()
    },
  }
}

describe('multi-select', () => {
  it('shows one tag per value, a value that no option holds by itself, the placeholder when empty', async () => {
    const p = await mountSelect({ modelValue: ['blast', 'gone', '1'] })
    // "1" is no option value: only the number 1 is.
    expect(p.tags()).toEqual(['爆炸', 'gone', '1'])
    await p.set({ modelValue: [] })
    expect(p.wrapper.find('.ov-kit-box__text').text()).toBe('请选择事故类型')
  })

  it('ticks stay a working selection until "确定", which emits the values and then change', async () => {
    const p = await mountSelect({ modelValue: ['fire'] })
    await p.open()
    await p.tick('高处坠落')
    expect(p.events).toEqual([])
    await p.press('确定')
    // Here bound already holds the new list in both entries, so a change handler may read the
    // bound value instead of its payload.
    expect(p.events).toEqual([
      { event: 'update:modelValue', payload: ['fire', 'fall'], bound: ['fire', 'fall'] },
      { event: 'change', payload: ['fire', 'fall'], bound: ['fire', 'fall'] },
    ])
    expect(p.isOpen()).toBe(false)
  })

  it('closing by "×" keeps unconfirmed ticks for the next opening; a new bound value replaces them', async () => {
    const p = await mountSelect({ modelValue: [] })
    await p.open()
    await p.tick('火灾')
    await p.wrapper.find('.ov-kit-sheet__close').trigger('click')
    expect(p.events).toEqual([])
    await p.open()
    expect(p.ticked()).toEqual(['火灾'])
    // Set while the sheet is open: the unconfirmed 'fire' is dropped, not merged with 'blast'.
    await p.set({ modelValue: ['blast'] })
    expect(p.ticked()).toEqual(['爆炸'])
  })

  it('with maxCount 2 a third tick shows the toast and the two earlier ticks remain', async () => {
    const p = await mountSelect({ modelValue: [], maxCount: 2 })
    await p.open()
    await p.tick('火灾')
    await p.tick('爆炸')
    await p.tick('高处坠落')
    expect(mem().toasts).toEqual([{ title: '最多只能选择2项', icon: 'none', duration: 2000 }])
    expect(p.ticked()).toEqual(['火灾', '爆炸'])
    await p.press('确定')
    expect(p.value()).toEqual(['fire', 'blast'])
  })

  it('with maxCount 0 takes any number of ticks', async () => {
    const p = await mountSelect({ modelValue: [] })
    await p.open()
    for (const o of options) await p.tick(o.text)
    await p.press('确定')
    expect(p.value()).toEqual(['fire', 'blast', 'fall', 1])
    // Compares the whole toast list, so it needs a list that starts empty for this test; the
    // maxCount 2 test puts one toast in it.
    expect(mem().toasts).toEqual([])
  })

  it('"重置" then "确定" emits the empty list', async () => {
    const p = await mountSelect({ modelValue: ['fire', 'blast'] })
    await p.open()
    await p.press('重置')
    expect(p.events).toEqual([])
    // Resetting only empties the working selection; the bound list stays until the confirm below.
    expect(p.isOpen()).toBe(true)
    await p.press('确定')
    expect(p.value()).toEqual([])
  })

  it('"×" on a tag removes that value at once, without opening', async () => {
    const p = await mountSelect({ modelValue: ['fire', 'blast', 'fall'] })
    // Index 1 is the tag of 'blast', so the outer two values remain in their order.
    await p.wrapper.findAll('.ov-kit-tag__remove')[1].trigger('click')
    expect(p.names()).toEqual(['update:modelValue', 'change'])
    expect(p.value()).toEqual(['fire', 'fall'])
    expect(p.isOpen()).toBe(false)
  })
})
