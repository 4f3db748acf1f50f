/*
 * Mounts the pickers, the select control, the form, the dialog and the field box, works them with
 * clicks and keys, and checks what they emit, in which order, and what they show. Value fields go
 * through mountField, whose result gives the recorded events and the bound value; the others are
 * mounted directly. The rule checks need no component and call checkRules with a plain model.
 * Rendering is asynchronous, so steps wait for flushPromises or nextTick before looking at the
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { mem } from '@/test/env'
import { mountField } from '@/components/formHost'
import DateTimePicker from './DateTimePicker.vue'
import CascadePicker, { pathTo } from './CascadePicker.vue'
import SelectControl from './SelectControl.vue'
import KitForm from './KitForm.vue'
import KitFormItem from './KitFormItem.vue'
import InputDialog from './InputDialog.vue'
import { checkRules, type FormRules } from './formRules'

// Restores the real clock even when a test fails halfway, so a fixed date cannot leak into the
// tests after it.
afterEach(() => vi.useRealTimers())

describe('date-time picker', () => {
  // Opens the field and confirms without touching a wheel, so the result is whatever the picker
  // started from. `steps` is the number of confirm clicks: 2 for a date with a time or a range, 1
  // for a single date.
  async function pick(props: Record<string, unknown>, steps = 1) {
    const m = mountField(DateTimePicker, props)
    await flushPromises()
    await m.wrapper.find('.ov-kit-box').trigger('click')
    await flushPromises()
    // A picker group steps through its tabs with "下一步" before it confirms.
    for (let i = 0; i < steps; i++) {
      await m.wrapper.find('.van-picker__confirm').trigger('click')
      await flushPromises()
    }
    return m
  }

  // Months count from 0 in the Date constructor, so new Date(2026, 0, 2, 13, 4, 5) is 2 January.
  // Timestamps are built from local parts, which keeps the expected texts the same in every time
  // zone.
  it.each([
    ['datetime yields 24-hour local text', { type: 'datetime', modelValue: '2026-03-05 21:07:09' }, 2, '2026-03-05 21:07:09'],
    ['datetime reads a timestamp and still yields text', { type: 'datetime', modelValue: new Date(2026, 0, 2, 13, 4, 5).getTime() }, 2, '2026-01-02 13:04:05'],
    ['date yields the date alone', { type: 'date', modelValue: '2026-03-05' }, 1, '2026-03-05'],
    ['return type timestamp yields milliseconds', { type: 'datetime', returnType: 'timestamp', modelValue: '2026-03-05 08:00:00' }, 2, new Date(2026, 2, 5, 8, 0, 0).getTime()],
  ])('%s', async (_name, props, steps, yielded) => {
    const m = await pick(props, steps)
    // The order matters: the model is updated first, so a change handler can already read the new
    // value.
    expect(m.names()).toEqual(['update:modelValue', 'change'])
    expect(m.value()).toEqual(yielded)
  })

  it('a range yields two dates in order', async () => {
    // The two dates go in reversed, 1 May before 1 April, and must come out ascending.
    const m = await pick({ type: 'daterange', modelValue: ['2026-05-01', '2026-04-01'] }, 2)
    expect(m.value()).toEqual(['2026-04-01', '2026-05-01'])
  })

  it('never yields a moment after the latest one allowed', async () => {
    // Only Date is faked; timers stay real, so the waits in pick still finish. The clock says
    // 18:30 and the limit is 09:15 the same day, so an empty field that simply started from now
    // would yield a moment too late.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 18, 30, 0) })
    const m = await pick({ type: 'datetime', modelValue: '', end: '2026-03-05 09:15:00' }, 2)
    expect(m.value()).toBe('2026-03-05 09:15:00')
  })

  it('shows a value given from outside as it was given; the clear mark empties it', async () => {
    // The value has no seconds, and the box must not add them: it shows 08:00, not 08:00:00.
    const m = mountField(DateTimePicker, { type: 'datetime', modelValue: '2026-03-05 08:00' })
    await flushPromises()
    expect(m.wrapper.find('.ov-kit-datetime__text').text()).toBe('2026-03-05 08:00')
    await m.wrapper.find('.ov-kit-box__clear').trigger('click')
    expect(m.events.map((e) => [e.event, e.payload])).toEqual([
      ['update:modelValue', ''],
      ['change', ''],
    ])
  })
})

describe('cascading picker', () => {
  // Ids are deliberately mixed, numbers 1 and 3 beside the text '2', and the two kinds of leaf
  // differ: one has an empty child list, the other has none.
  const tree = [
    { value: 1, text: '生产部', children: [{ value: 3, text: '一车间', children: [] }] },
    { value: '2', text: '安全环保部' },
  ]

  it('finds the path to a value, ids compared as text', () => {
    // The text '3' finds the number 3, and the number 2 below finds the text '2'. An unknown or
    // empty value gives an empty path, not an error.
    expect(pathTo(tree, '3').map((o) => o.text)).toEqual(['生产部', '一车间'])
    expect(pathTo(tree, 2).map((o) => o.text)).toEqual(['安全环保部'])
    expect(pathTo(tree, 9)).toEqual([])
    expect(pathTo(tree, '')).toEqual([])
  })

  it('choosing a leaf emits its value, then change; an empty child list is a leaf', async () => {
    const m = mountField(CascadePicker, { localdata: tree, modelValue: '', placeholder: '公司部门' })
    await flushPromises()
    expect(m.wrapper.find('.ov-kit-box__text').text()).toBe('公司部门')
    await m.wrapper.find('.ov-kit-box').trigger('click')
    await flushPromises()
    const option = (text: string) => m.wrapper.findAll('.van-cascader__option').find((o) => o.text() === text)!
    await option('生产部').trigger('click')
    await flushPromises()
    // An option with children only leads to the next level; nothing is emitted until a leaf is
    // chosen.
    expect(m.events).toEqual([])
    await option('一车间').trigger('click')
    await flushPromises()
    expect(m.names()).toEqual(['update:modelValue', 'change'])
    // The value keeps the option's own type, the number 3, while the box shows the whole path and
    // not just the leaf.
    expect(m.value()).toBe(3)
    expect(m.wrapper.find('.ov-kit-box__text').text()).toBe('生产部 / 一车间')
  })

  it('without clear offers no clear mark', async () => {
    // A value is set, so the missing mark comes from the clear setting and not from an empty
    // field.
    const m = mountField(CascadePicker, { localdata: tree, modelValue: 1, clear: false })
    await flushPromises()
    expect(m.wrapper.find('.ov-kit-box__clear').exists()).toBe(false)
  })
})

describe('select control', () => {
  it('takes 12 and "12" as the same choice and emits the option value, then change', async () => {
    // The model holds the text '12' and the option the number 12; the name shows only if both are
    // compared in one form.
    const m = mountField(SelectControl, { localdata: [{ value: 12, text: '张伟' }, { value: 13, text: '王芳' }], modelValue: '12' })
    await flushPromises()
    expect(m.wrapper.find('.ov-kit-box__text').text()).toBe('张伟')
    await m.wrapper.find('.ov-kit-box').trigger('click')
    await flushPromises()
    await m.wrapper.findAll('.ov-kit-select__row')[1].trigger('click')
    // `bound` is already 13 in both records, so a change handler sees the new choice. The number
    // is emitted as the option holds it.
    expect(m.events.map((e) => [e.event, e.payload, e.bound])).toEqual([
      ['update:modelValue', 13, 13],
      ['change', 13, 13],
    ])
  })

  it('filterable: typing narrows the options, any case', async () => {
    const m = mountField(SelectControl, { localdata: [{ value: 'a', text: 'Gas Check' }, { value: 'b', text: '动火' }], filterable: true })
    await flushPromises()
    await m.wrapper.find('.ov-kit-box').trigger('click')
    await m.wrapper.find('.ov-kit-select__input').setValue('gas')
    expect(m.wrapper.findAll('.ov-kit-select__row').map((r) => r.text())).toEqual(['Gas Check'])
  })
})

describe('form rules', () => {
  // The key order, place, phone, score, users, is the order of checking when no field list is
  // given.
  const rules: FormRules = {
    place: { rules: [{ required: true, errorMessage: '请输入隐患地点' }] },
    phone: { rules: [{ pattern: /^1\d{10}$/, errorMessage: '请输入正确的手机号' }] },
    score: { rules: [{ minimum: 0, maximum: 100, errorMessage: '分数应在0到100之间' }] },
    users: {
      rules: [
        { required: true, errorMessage: '请选择整改责任人' },
        { validate: async (v) => ((v as unknown[]).length <= 2 ? true : '最多两人') },
      ],
    },
  }
  const good = { place: '一车间', phone: '13800000001', score: 90, users: [1] }

  // With place empty and score 120 both fields fail, but checkRules returns at place. An empty
  // phone skips its pattern because pattern and bounds apply to non-empty values only. The text
  // '101' is converted to a number and exceeds 100. For users [1, 2, 3] the length 3 is over 2, so
  // the promise yields a text, which becomes the message.
  it.each([
    ['every rule passes', good, []],
    ['the first failing field in order wins', { ...good, place: '', score: 120 }, [{ field: 'place', message: '请输入隐患地点' }]],
    ['an empty optional field is not checked by its pattern', { ...good, phone: '' }, []],
    ['a pattern', { ...good, phone: '12345' }, [{ field: 'phone', message: '请输入正确的手机号' }]],
    ['bounds of a number', { ...good, score: '101' }, [{ field: 'score', message: '分数应在0到100之间' }]],
    ['an empty list is empty', { ...good, users: [] }, [{ field: 'users', message: '请选择整改责任人' }]],
    ['an asynchronous check with its own message', { ...good, users: [1, 2, 3] }, [{ field: 'users', message: '最多两人' }]],
  ])('%s', async (_name, model, errors) => {
    expect(await checkRules(rules, model)).toEqual(errors)
  })

  it('the form control rejects with the failure, shows it under its field until the field changes', async () => {
    // The empty phone is optional and the other fields are valid, so place is the one failure to
    // expect.
    const model = { place: '', phone: '', score: 1, users: [1] }
    const Host = defineComponent({
      data: () => ({ model }),
      render() {
        return h(KitForm, { ref: 'form', model: this.model, rules }, () => [
          h(KitFormItem, { label: '隐患地点', name: 'place' }, () => h('input')),
          h(KitFormItem, { label: '手机号', name: 'phone' }, () => h('input')),
        ])
      },
    })
    const w = mount(Host)
    const form = w.vm.$refs.form as InstanceType<typeof KitForm>
    // The rejection carries the same list of field and message that checkRules returns, so callers
    // can read the reason from it.
    await expect(form.validate()).rejects.toEqual([{ field: 'place', message: '请输入隐患地点' }])
    await nextTick()
    expect(w.find('.ov-kit-form-item__error').text()).toBe('请输入隐患地点')
    // The required mark follows the rules.
    expect(w.findAll('.ov-kit-form-item__required')).toHaveLength(1)
    ;(w.vm as unknown as { model: typeof model }).model.place = '二车间'
    await nextTick()
    await nextTick()
    expect(w.find('.ov-kit-form-item__error').exists()).toBe(false)
    await expect(form.validate()).resolves.toMatchObject({ place: '二车间' })
  })

  it('can show the failure as a toast instead', async () => {
    // Naming place limits the check to that field; this model has no other. The toast is looked up
    // in the test environment's memory, and validate still rejects.
    const w = mount(KitForm, { props: { model: { place: '' }, rules, errShowType: 'toast' } })
    await expect(w.vm.validate(['place'])).rejects.toHaveLength(1)
    expect(mem().toasts).toEqual([{ title: '请输入隐患地点', icon: 'none', duration: 2000 }])
  })
})

describe('input dialog', () => {
  it('starts each opening from its value; "确定" hands over the typed text, "取消" nothing', async () => {
    // Stubbing teleport keeps the dialog's content inside the wrapper, where find can reach it;
    // otherwise it would be rendered elsewhere in the document.
    const w = mount(InputDialog, { props: { title: '驳回原因', value: '资料不全' }, global: { stubs: { teleport: true } } })
    w.vm.open()
    await flushPromises()
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('资料不全')
    await input.setValue('照片不清晰')
    await w.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([['照片不清晰']])
    w.vm.open()
    await flushPromises()
    // The text typed before is gone: the second opening starts again from the value prop, which
    // did not change.
    expect((w.find('input').element as HTMLInputElement).value).toBe('资料不全')
    await w.find('.van-dialog__cancel').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // Still the one confirm from the first opening, so cancelling added none.
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})

describe('field box reaches the keyboard', () => {
  // Each row gives the key, whether the box is disabled, and the expected number of open events; a
  // disabled box ignores even Enter.
  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
  ])('%j on the box (disabled: %s) opens it %i time(s)', async (key, disabled, opened) => {
    const { mount } = await import('@vue/test-utils')
    const { default: KitFieldBox } = await import('./KitFieldBox.vue')
    const w = mount(KitFieldBox, { props: { disabled, clearable: true } })
    // A tabindex of -1 takes a disabled box out of the Tab order.
    expect(w.attributes('tabindex')).toBe(disabled ? '-1' : '0')
    await w.trigger('keydown', { key })
    expect(w.emitted('open')?.length ?? 0).toBe(opened)
    if (!disabled) {
      // the clear mark is a button of its own: a key on it does not open the box
      await w.find('button.ov-kit-box__clear').trigger('keydown', { key: 'Enter' })
      // The key event bubbles from the button up to the box, so the count would rise from 1 to 2
      // if the box acted on it.
      expect(w.emitted('open')?.length ?? 0).toBe(opened)
    }
  })
})
