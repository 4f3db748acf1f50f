// Tests of the form fields: mounts a field inside a host that binds it with v-model, as
// a screen does, and records every event with the bound value the handler would read.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'

export interface FieldEvent {
  event: string
  payload: unknown
  /** The host's bound value when the handler ran. */
  bound: unknown
}

export function mountField(field: Component, props: Record<string, unknown> = {}, extraEvents: string[] = []) {
  const events: FieldEvent[] = []
  const Host = defineComponent({
    data: () => ({ value: props.modelValue as unknown, extra: { ...props } as Record<string, unknown> }),
    render() {
      const { modelValue: _bound, ...rest } = this.extra
      const on: Record<string, (payload: unknown) => void> = {}
      for (const name of ['change', ...extraEvents]) {
        on[`on${name[0].toUpperCase()}${name.slice(1)}`] = (payload) => events.push({ event: name, payload, bound: this.value })
      }
      return h(field, {
        ...rest,
        modelValue: this.value,
        'onUpdate:modelValue': (v: unknown) => {
          this.value = v
          events.push({ event: 'update:modelValue', payload: v, bound: v })
        },
        ...on,
      })
    },
  })
  const wrapper = mount(Host, { global: { stubs: { teleport: true } } })
  return {
    wrapper,
    events,
    /** The event names in order. */
    names: () => events.map((e) => e.event),
    value: () => (wrapper.vm as unknown as { value: unknown }).value,
    /** Changes a prop as the screen would (the bound value included). */
    async set(next: Record<string, unknown>) {
      const vm = wrapper.vm as unknown as { value: unknown; extra: Record<string, unknown> }
      if ('modelValue' in next) vm.value = next.modelValue
      vm.extra = { ...vm.extra, ...next }
      await wrapper.vm.$nextTick()
      await wrapper.vm.$nextTick()
    },
  }
}
