import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountShell, unmountShell, openScreen, screenEl, flush, top, stack } from '@/test/mount'
import { mem } from '@/test/env'
import { setLogSink } from '@/common/log'

// A drawing surface that records strokes; the browser's canvas is not there in tests.
vi.mock('signature_pad', () => {
  class FakePad {
    static last: FakePad
    strokes: unknown[] = []
    constructor(
      public canvas: unknown,
      public options: Record<string, unknown>,
    ) {
      FakePad.last = this
    }
    draw(name: string) {
      this.strokes = [...this.strokes, { points: [name] }]
    }
    clear() {
      this.strokes = []
    }
    isEmpty() {
      return this.strokes.length === 0
    }
    toData() {
      return this.strokes
    }
    fromData(d: unknown[]) {
      this.strokes = [...d]
    }
    toDataURL() {
      return `data:image/png;base64,${btoa(JSON.stringify(this.strokes))}`
    }
    off() {}
  }
  return { default: FakePad }
})

const SIGN = '/pages_work/hiddenDanger/signDetail'
const CALLER = 'pages_work/user/message'
const BASE = 'pages_work/user/setting'
let caller: Component
const blank = defineComponent({ render: () => h('div') })

// The caller's route opens the receiver screen of the running test; BASE a blank screen.
vi.mock('@/routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/routes')>()
  return {
    ...real,
    findRoute(r: string) {
      const e = real.findRoute(r)
      if (e && e.route === CALLER) return { ...e, load: async () => caller }
      return e && e.route === BASE ? { ...e, load: async () => blank } : e
    },
  }
})

type Pad = { draw(n: string): void; strokes: unknown[]; options: Record<string, unknown> }
const pad = async (): Promise<Pad> => ((await import('signature_pad')).default as unknown as { last: Pad }).last

let got: string[] = []
let lines: string[] = []
beforeEach(() => {
  got = []
  lines = []
  setLogSink((level, _at, args) => lines.push(`${level}:${String(args[0])}`))
})
afterEach(() => unmountShell())

/** A component whose `echoSign` records who received the image. */
const receiver = (who: string, children: () => unknown[] = () => []) =>
  defineComponent({
    name: who,
    methods: {
      echoSign(image: string) {
        got.push(`${who}:${image.slice(0, 22)}`)
      },
    },
    render() {
      return h('div', children() as never)
    },
  })
const plain = (name: string, children: () => unknown[]) => defineComponent({ name, render: () => h('div', children() as never) })

function screenWith(render: () => unknown, own = false): Component {
  return defineComponent({
    name: 'CallerScreen',
    methods: own
      ? {
          echoSign(image: string) {
            got.push(`screen:${image.slice(0, 22)}`)
          },
        }
      : {},
    render() {
      return render.call(this) as never
    },
  })
}

async function openSignOver(screen: Component) {
  caller = screen
  mountShell()
  await openScreen(`/${CALLER}`)
  await openScreen(SIGN, 'navigateTo')
}

function button(text: string): HTMLElement {
  const b = [...screenEl().querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
async function tap(text: string) {
  button(text).click()
  await flush()
}

const IMAGE = 'data:image/png;base64,'
const child = receiver('child')
const referenced = receiver('referenced')
const listed = receiver('listed')

describe('signature hand-off: the receiver search', () => {
  it.each([
    ['the screen’s own echoSign wins over a child’s', () => screenWith(() => h('div', [h(child)]), true), 'screen'],
    [
      'a named reference comes before the children; a reference list is passed over',
      () =>
        screenWith(() =>
          h('div', [h(child), ...[1, 2].map(() => h(listed, { ref: 'rows', ref_for: true })), h(plain('Step', () => [h(referenced)]), { ref: 'childComp' })]),
        ),
      'referenced',
    ],
    [
      'references are followed depth first (fatherComp, then its childComp)',
      () => {
        const inner = defineComponent({ name: 'Dispatcher', render: () => h('div', [h(referenced, { ref: 'childComp' })]) })
        return screenWith(() => h('div', [h(child), h(inner, { ref: 'fatherComp' })]))
      },
      'referenced',
    ],
    ['without references, a child deep in the tree is found', () => screenWith(() => h('section', [h('p', 'x'), h(plain('Form', () => [h('div', [h(child)])]))])), 'child'],
  ])('%s', async (_n, make, who) => {
    await openSignOver(make())
    ;(await pad()).draw('a')
    await tap('保存')
    expect(got).toEqual([`${who}:${IMAGE}`])
    expect(top()?.route).toBe(CALLER)
    expect(lines).not.toContain('error:未找到 echoSign 方法')
  })

  it('no receiver below: the error line is written and the screen stays', async () => {
    await openSignOver(screenWith(() => h('div', [h(plain('Nothing', () => []))])))
    ;(await pad()).draw('a')
    await tap('保存')
    expect(got).toEqual([])
    expect(top()?.route).toBe(SIGN.slice(1))
    expect(lines).toContain('error:未找到 echoSign 方法')
    expect(mem().toasts).toEqual([])
  })

  it('no screen below at all: the same line, and the screen stays', async () => {
    mountShell()
    await openScreen(SIGN)
    ;(await pad()).draw('a')
    await tap('保存')
    expect(stack.screens).toHaveLength(1)
    expect(lines).toContain('error:未找到 echoSign 方法')
  })
})

describe('signature screen', () => {
  const own = () => screenWith(() => h('div'), true)

  it('draws with a black pen of size 5 on #f9f9f9', async () => {
    await openSignOver(own())
    expect((await pad()).options).toMatchObject({ penColor: 'black', minWidth: 2.5, maxWidth: 2.5, backgroundColor: '#f9f9f9' })
    expect(screenEl().querySelector('.ov-navbar__title')?.textContent).toBe('电子签名')
    expect([...screenEl().querySelectorAll('button')].map((b) => b.textContent?.trim()).slice(-3)).toEqual(['清空', '撤消', '保存'])
  })

  it('an empty pad is no signature: "请先签名" and the screen stays', async () => {
    await openSignOver(own())
    await tap('保存')
    expect(mem().toasts.map((t) => t.title)).toEqual(['请先签名'])
    expect(got).toEqual([])
    expect(top()?.route).toBe(SIGN.slice(1))
  })

  it('撤消 takes back the last stroke only, and nothing when there is none; 清空 empties the pad', async () => {
    await openSignOver(own())
    const p = await pad()
    await tap('撤消')
    expect(p.strokes).toEqual([])
    p.draw('a')
    p.draw('b')
    await tap('撤消')
    expect(p.strokes).toEqual([{ points: ['a'] }])
    await tap('清空')
    expect(p.strokes).toEqual([])
    await tap('保存')
    expect(mem().toasts.map((t) => t.title)).toEqual(['请先签名'])
  })

  it('hands the image over once and goes back once, however often 保存 is tapped', async () => {
    caller = own()
    mountShell()
    // a screen under the caller, which a second back would reveal
    await openScreen(`/${BASE}`)
    await openScreen(`/${CALLER}`, 'navigateTo')
    await openScreen(SIGN, 'navigateTo')
    ;(await pad()).draw('a')
    button('保存').click()
    button('保存').click()
    await flush()
    expect(got).toHaveLength(1)
    expect(stack.screens.map((s) => s.route)).toEqual([BASE, CALLER])
  })
})
