/*
 * Checks two form controls that load their choices from a server dictionary by type, a select and
 * a radio-style choice. A fake server answers from the table below, and the controls are mounted
 * in the form host, which records what they emit. The dictionary cache is shared between controls
 * and outlives them, so it is cleared before each test; the request counts depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { url } from '@/common/url'
import { clearDictCache } from '@/common/dicts'
import UniDictSelect from './UniDictSelect.vue'
import UniDictCheckbox from './UniDictCheckbox.vue'
import { mountField } from './formHost'

const dicts: Record<string, { dictValue: string; dictLabel: string }[]> = {
  kz_inspection_task_status: [
    { dictValue: 'wait', dictLabel: '未开始' },
    { dictValue: 'measure', dictLabel: '进行中' },
    { dictValue: 'complete', dictLabel: '已完成' },
  ],
  kz_hidden_danger_level: [
    { dictValue: 'usual', dictLabel: '一般隐患' },
    { dictValue: 'serious', dictLabel: '重大隐患' },
  ],
}

beforeEach(() => {
  // Without this a type loaded by an earlier test would be answered from the cache, and the test
  // expecting one request would see none.
  clearDictCache()
  mem().server = (opts) => {
    // The type is whatever follows the list address, decoded because it travels as part of a URL.
    // Nothing else is routed here: any request is taken as a dictionary request.
    const type = decodeURIComponent(opts.url.slice((url.ip + url.common.dictList).length))
    // An unknown type gets an answer with code 500 in its body, so the control has to judge by
    // that code.
    return answer(dicts[type] ? { code: 200, data: dicts[type] } : { code: 500, msg: '字典类型不存在' })
  }
})

async function mountSelect(props: Record<string, unknown>) {
  const m = mountField(UniDictSelect, { dictType: 'kz_inspection_task_status', ...props })
  await flushPromises()
  const w = m.wrapper
  return {
    ...m,
    text: () => w.find('.ov-kit-box__text').text(),
    rows: () => w.findAll('.ov-kit-select__row').map((r) => r.text()),
    async choose(label: string) {
      await w.find('.ov-kit-box').trigger('click')
      await flushPromises()
      // A label that is missing makes the find return undefined, and the test fails on the
      // trigger.
      await w.findAll('.ov-kit-select__row').find((r) => r.text() === label)!.trigger('click')
      await flushPromises()
    },
  }
}

describe('uni-dict-select', () => {
  it('offers the labels in the server order and emits the value, then change', async () => {
    const p = await mountSelect({ modelValue: '' })
    await p.choose('进行中')
    expect(p.events).toEqual([
      { event: 'update:modelValue', payload: 'measure', bound: 'measure' },
      { event: 'change', payload: 'measure', bound: 'measure' },
    ])
    expect(p.text()).toBe('进行中')
    // The server's order is kept: sorted by value, 'complete' would come first.
    expect(p.rows()).toEqual(['未开始', '进行中', '已完成'])
  })

  it('with clear, the clear control empties the value with the same two events', async () => {
    const p = await mountSelect({ modelValue: 'wait' })
    expect(p.text()).toBe('未开始')
    await p.wrapper.find('.ov-kit-box__clear').trigger('click')
    expect(p.events).toEqual([
      { event: 'update:modelValue', payload: '', bound: '' },
      { event: 'change', payload: '', bound: '' },
    ])
  })

  it('with clear false there is no way back to the empty value', async () => {
    const p = await mountSelect({ modelValue: 'wait', clear: false })
    expect(p.wrapper.find('.ov-kit-box__clear').exists()).toBe(false)
  })

  it('controls of one type share one load for the life of the app', async () => {
    await mountSelect({ modelValue: '' })
    await mountSelect({ modelValue: 'complete' })
    // The second control has another value but the same type, so the first one's load serves both.
    expect(mem().requests).toHaveLength(1)
  })

  it('an unknown type offers nothing, and asks again next time', async () => {
    const p = await mountSelect({ dictType: 'nope', modelValue: '' })
    await p.wrapper.find('.ov-kit-box').trigger('click')
    await flushPromises()
    expect(p.rows()).toEqual([])
    expect(p.wrapper.find('.ov-kit-sheet__empty').text()).toBe('无选项')
    await mountSelect({ dictType: 'nope', modelValue: '' })
    // A refused load is not kept in the cache: each of the two mounts asks once.
    expect(mem().requests).toHaveLength(2)
  })
})

describe('uni-dict-checkbox', () => {
  it('shows every label as a choice, the starting value chosen; a tap emits its value', async () => {
    const m = mountField(UniDictCheckbox, { dictType: 'kz_hidden_danger_level', modelValue: 'usual' })
    await flushPromises()
    const radios = m.wrapper.findAll('.van-radio')
    expect(radios.map((r) => r.text())).toEqual(['一般隐患', '重大隐患'])
    expect(radios[0].find('.van-radio__icon--checked').exists()).toBe(true)
    await radios[1].trigger('click')
    // Looks at the first event only, so the test leaves open what may follow the update.
    expect(m.events[0]).toEqual({ event: 'update:modelValue', payload: 'serious', bound: 'serious' })
    expect(m.value()).toBe('serious')
  })
})
