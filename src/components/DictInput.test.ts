/*
 * Mounts DictInput in a host form and follows one value through two ways of entry, typing in the
 * box and confirming a suggestion in the picker. The host's `value()` and `events` show what the
 * field emitted.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DictInput from './DictInput.vue'
import { mountField } from './formHost'

async function mountInput(dictValues: string[], modelValue = '') {
  const m = mountField(DictInput, { dictValues, modelValue })
  await flushPromises()
  const w = m.wrapper
  return {
    ...m,
    // Looked up anew on each call, so a test reads the box as it stands after the latest render.
    input: () => w.find('.ov-dict-input__text'),
    async choose() {
      await w.find('.ov-dict-input__btn').trigger('click')
      await flushPromises()
    },
  }
}

describe('DictInput', () => {
  it('emits every edit; a chosen suggestion stands in the box and can be edited further', async () => {
    const p = await mountInput(['人员伤亡', '财产损失', '环境污染'])
    await p.input().setValue('停产')
    expect(p.value()).toBe('停产')
    await p.choose()
    expect(p.wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['人员伤亡', '财产损失', '环境污染'])
    await p.wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(p.value()).toBe('人员伤亡')
    expect((p.input().element as HTMLInputElement).value).toBe('人员伤亡')
    await p.input().setValue('人员伤亡及停产')
    expect(p.value()).toBe('人员伤亡及停产')
  })

  it('with no suggestions offers an empty selector; typing still works', async () => {
    const p = await mountInput([])
    await p.choose()
    expect(p.wrapper.findAll('.van-picker-column__item')).toHaveLength(0)
    await p.wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // Confirming a picker without items must emit nothing; otherwise the tap would replace the
    // field's text with a missing value.
    expect(p.events).toEqual([])
    await p.input().setValue('自填')
    expect(p.value()).toBe('自填')
  })
})
