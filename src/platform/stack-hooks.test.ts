import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountShell, unmountShell } from '@/test/mount'
import { navigateTo, reLaunch, backKey } from './stack'
import { mem } from '@/test/env'

const screens: Record<string, Component> = {}
const byRoute: Record<string, string> = { 'pages_work/user/message': 'A', 'pages_work/user/password': 'B', 'pages_work/user/setting': 'C' }

// Three routes of the table open recording screens instead of their own.
vi.mock('@/routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/routes')>()
  return {
    ...real,
    findRoute(r: string) {
      const e = real.findRoute(r)
      const name = e && byRoute[e.route]
      return e && name ? { ...e, load: async () => screens[name] } : e
    },
  }
})

afterEach(() => unmountShell())

describe('screen hooks', () => {
  it('run in phone order through push, pop, back key and relaunch', async () => {
    const calls: string[] = []
    const make = (name: string, keepBack = false) =>
      defineComponent({
        onLoad(q: Record<string, string>) {
          calls.push(`${name}.onLoad:${JSON.stringify(q)}`)
        },
        onShow() {
          calls.push(`${name}.onShow`)
        },
        onReady() {
          calls.push(`${name}.onReady`)
        },
        onHide() {
          calls.push(`${name}.onHide`)
        },
        onUnload() {
          calls.push(`${name}.onUnload`)
        },
        onBackPress() {
          calls.push(`${name}.onBackPress`)
          return keepBack
        },
        render: () => h('div', name),
      })
    screens.A = make('A')
    screens.B = make('B')
    screens.C = make('C', true)
    {
      mountShell()
      await reLaunch('/pages_work/user/message?q=1')
      await navigateTo('/pages_work/user/password')
      await backKey()
      await navigateTo('/pages_work/user/setting')
      await backKey() // C keeps it
      await reLaunch('/pages_work/user/password')
      expect(calls).toEqual([
        'A.onLoad:{"q":"1"}', 'A.onShow', 'A.onReady',
        'A.onHide', 'B.onLoad:{}', 'B.onShow', 'B.onReady',
        'B.onBackPress', 'B.onUnload', 'A.onShow',
        'A.onHide', 'C.onLoad:{}', 'C.onShow', 'C.onReady',
        'C.onBackPress',
        'C.onUnload', 'A.onUnload', 'B.onLoad:{}', 'B.onShow', 'B.onReady',
      ])
      // back at the root leaves the app
      await backKey()
      expect(mem().quits).toBe(1)
    }
  })

  it('run onLoad and onShow before the first render and onReady after mount, so children start with what onLoad set', async () => {
    const calls: string[] = []
    const Child = defineComponent({
      props: { name: { type: String, default: '' } },
      created() {
        calls.push(`child.created:${this.name}`)
      },
      render: () => h('i'),
    })
    screens.A = defineComponent({
      data: () => ({ name: '' }),
      onLoad(q: Record<string, string>) {
        calls.push(`onLoad:${this.$el ? 'rendered' : 'not rendered'}`)
        this.name = q.name
      },
      onShow() {
        calls.push('onShow')
      },
      mounted() {
        calls.push('mounted')
      },
      onReady() {
        calls.push('onReady')
      },
      render() {
        return h(Child, { name: this.name })
      },
    })
    mountShell()
    await reLaunch('/pages_work/user/message?name=%E5%BC%A0')
    expect(calls).toEqual(['onLoad:not rendered', 'onShow', 'child.created:张', 'mounted', 'onReady'])
  })
})
