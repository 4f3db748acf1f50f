/*
 * Mounts the sign view, the upload file view and the empty state against a server function that
 * answers file records, then checks what they render, request, emit and log. serveRecords has to
 * be set before a mount, because the views ask for their records as soon as they have ids. Views
 * are passed through keep, so that they are unmounted after the test. The last parts render the
 * registered names in a real app and check the time stamp format.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createApp, defineComponent, h, resolveComponent } from 'vue'
import UniSignView from './uni-sign-view.vue'
import UniUploadFileView from './uni-upload-file-view.vue'
import UniEmpty from './uni-empty.vue'
import { formatDateTime } from './formatDateTime'
import { registerComponents } from '@/components/registry'
import { answer } from '@/platform/memory'
import { mem, settle } from '@/test/env'
import { setLogSink } from '@/common/log'
import { url } from '@/common/url'
import type { RequestOptions } from '@/platform'

type Rec = { ossId: string; url: string; originalName: string }
/**
 * The id runs through the whole record: rec('11') has the url /files/11/s11.png, so an image's src
 * tells which record it came from.
 */
const rec = (id: string, name = `s${id}.png`): Rec => ({ ossId: id, url: `/files/${id}/${name}`, originalName: name })

/** The stand-in's file records: every id asked for that it knows, in the order asked. */
function serveRecords(known: Rec[], opts: { delay?: (ids: string) => number } = {}) {
  mem().server = async (o: RequestOptions) => {
    // The ids are what follows the list path in the url; a request without that path yields the
    // empty text and so no records.
    const ids = decodeURIComponent(o.url.split(url.common.fileListByIds)[1] ?? '')
    // A delay chosen by the id text lets a test have an earlier request answered after a later
    // one.
    const d = opts.delay?.(ids) ?? 0
    if (d) await new Promise((r) => setTimeout(r, d))
    // Walking the ids rather than the known records fixes the order: '12,11' answers 12 first
    // although 11 stands first in known. An unknown id adds nothing.
    return answer({ code: 200, msg: '', data: ids.split(',').flatMap((id) => known.filter((k) => k.ossId === id)) })
  }
}

let wrappers: VueWrapper[] = []
// The list is emptied after unmounting, so a wrapper is not unmounted again after the next test.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})
/**
 * Returns the wrapper it was given, with its own type, so a mount call can be wrapped in place.
 */
function keep<T extends VueWrapper>(w: T): T {
  wrappers.push(w)
  return w
}

describe('uni-sign-view', () => {
  const known = [rec('11'), rec('12'), rec('13')]

  it('shows the records of the ids in order; a tap opens that one picture', async () => {
    serveRecords(known)
    const w = keep(mount(UniSignView, { props: { modelValue: '12,11' } }))
    await flushPromises()
    // One request carries both ids, in the order of the value and with a plain comma.
    expect(mem().requests.map((r) => r.url)).toEqual([`${url.ip}/resource/oss/listByIds/12,11`])
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['/files/12/s12.png', '/files/11/s11.png'])
    await imgs[1].trigger('click')
    // The viewer gets the tapped picture alone, which is why current is 0 although it was the
    // second one shown.
    expect(mem().images).toEqual([{ urls: ['/files/11/s11.png'], current: 0 }])
  })

  it('deleting hands back the remaining ids; the last one gone leaves the empty text and nothing shown', async () => {
    serveRecords(known)
    // The update handler plays the parent's part of v-model: the emitted ids come back as the new
    // prop. It may refer to w because it first runs on a click, when w is already assigned.
    const w = keep(
      mount(UniSignView, {
        props: { modelValue: '11,12', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
      }),
    )
    await flushPromises()
    await w.findAll('[data-testid="sign-delete"]')[0].trigger('click')
    await flushPromises()
    // Removing the first of '11,12' hands back '12', as text and not as a list.
    expect(w.emitted('update:modelValue')).toEqual([['12']])
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/files/12/s12.png'])
    await w.get('[data-testid="sign-delete"]').trigger('click')
    await flushPromises()
    expect(w.emitted('update:modelValue')?.[1]).toEqual([''])
    expect(w.findAll('img')).toHaveLength(0)
    // the emptied value asks nothing more
    expect(mem().requests).toHaveLength(2)
  })

  it('a disabled view has no crosses; ids emptied from outside clear it without a request', async () => {
    serveRecords(known)
    const w = keep(mount(UniSignView, { props: { modelValue: '11', disabled: true } }))
    await flushPromises()
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.find('[data-testid="sign-delete"]').exists()).toBe(false)
    await w.setProps({ modelValue: '' })
    await flushPromises()
    expect(w.findAll('img')).toHaveLength(0)
    // The single request is the one made at mount for '11'.
    expect(mem().requests).toHaveLength(1)
  })

  it('a refused answer keeps what is shown; an answer overtaken by newer ids is dropped', async () => {
    // The first ids are answered after 30 ms and the newer ones after 1 ms, so the outdated answer
    // arrives last and would overwrite the picture of 13 if it were not dropped.
    serveRecords(known, { delay: (ids) => (ids === '11,12' ? 30 : 1) })
    // Nothing waits for the first answer before the ids change; otherwise the two requests would
    // not overlap.
    const w = keep(mount(UniSignView, { props: { modelValue: '11,12' } }))
    await w.setProps({ modelValue: '13' })
    // 50 ms outlasts both delays, so the late answer has arrived by the time the pictures are
    // checked.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/files/13/s13.png'])

    // From here on the server refuses. The ids move on to '11', yet the picture of 13 stays, since
    // a refusal does not clear the list.
    mem().server = () => answer({ code: 500, msg: '查询失败' })
    await w.setProps({ modelValue: '11' })
    await flushPromises()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/files/13/s13.png'])
  })
})

describe('uni-upload-file-view', () => {
  // Letter case matters for some endings: p.JPG still counts as a picture, while v.MP4 and a.PDF
  // fall to other, unlike v.mp4 and a.pdf. A name without an ending is other as well.
  it.each([
    ['p.JPG', 'picture'],
    ['p.jpeg', 'picture'],
    ['v.mp4', 'media'],
    ['v.MP4', 'other'],
    ['a.pdf', 'document'],
    ['a.PDF', 'other'],
    ['slides.pptx', 'document'],
    ['readme', 'other'],
    ['archive.zip', 'other'],
  ])('%s is a %s tile', async (name, kind) => {
    serveRecords([rec('1', name)])
    const w = keep(mount(UniUploadFileView, { props: { ids: '1' } }))
    await flushPromises()
    const item = w.get('[data-testid="file-item"]')
    expect(item.attributes('data-kind')).toBe(kind)
    // Document and other tiles also hold an img, but it shows the common icon instead of the file.
    // Their src is the same, so data-kind alone tells these two apart.
    const shown = kind === 'picture' ? 'img' : kind === 'media' ? 'video' : 'img'
    const src = item.get(shown).attributes('src')
    expect(src).toBe(kind === 'picture' || kind === 'media' ? `/files/1/${name}` : '/static/doc_icon.svg')
  })

  it('a picture opens in the viewer; any other file is downloaded and handed to the document opener', async () => {
    // a.PDF in capitals is of kind other, which shows that downloading and opening are not limited
    // to the document kind.
    serveRecords([rec('1', 'p.png'), rec('2', 'a.PDF')])
    const lines: string[] = []
    // Keeps the level and the first argument of each log call, for example 'log:文档打开成功'.
    setLogSink((level, _at, args) => lines.push(`${level}:${String(args[0])}`))
    const downloads: string[] = []
    mem().downloadHandler = (u) => {
      downloads.push(u)
      return { statusCode: 200, tempFilePath: 'tmp/a.PDF' }
    }
    const w = keep(mount(UniUploadFileView, { props: { ids: '1,2' } }))
    await flushPromises()
    const items = w.findAll('[data-testid="file-item"]')
    await items[0].trigger('click')
    await items[1].trigger('click')
    // Download and opening are asynchronous, so the results are looked at only after settling.
    await settle()
    expect(mem().images).toEqual([{ urls: ['/files/1/p.png'], current: 0 }])
    // The picture was tapped too but is missing here: it goes to the viewer by its url and is not
    // downloaded.
    expect(downloads).toEqual(['/files/2/a.PDF'])
    expect(mem().documents).toEqual(['tmp/a.PDF'])
    expect(lines).toContain('log:文档打开成功')
  })

  // An answer with a bad status and a download without any status end in the same log line, so the
  // status has to be checked as well as the failure.
  it.each([
    ['a download answered 404', () => ({ statusCode: 404 }), '下载失败'],
    ['a failed download', () => ({ errMsg: 'downloadFile:fail' }), '下载失败'],
  ])('%s is only logged', async (_n, handler, line) => {
    serveRecords([rec('2', 'a.pdf')])
    const lines: string[] = []
    setLogSink((level, _at, args) => lines.push(`${level}:${String(args[0])}`))
    mem().downloadHandler = handler
    const w = keep(mount(UniUploadFileView, { props: { ids: '2' } }))
    await flushPromises()
    await w.get('[data-testid="file-item"]').trigger('click')
    await settle()
    expect(mem().documents).toEqual([])
    // The user gets no message about the failure; the log is the one trace checked here.
    expect(mem().toasts).toEqual([])
    expect(lines).toContain(`error:${line}`)
  })

  it('a document the opener refuses logs that it failed to open', async () => {
    serveRecords([rec('2', 'a.pdf')])
    const lines: string[] = []
    setLogSink((level, _at, args) => lines.push(`${level}:${String(args[0])}`))
    mem().downloadHandler = () => ({ statusCode: 200, tempFilePath: 'tmp/a.pdf' })
    // The download succeeds and only the opener throws, which keeps this case apart from a failed
    // download and its own log line.
    mem().viewers.openDocument = async () => {
      throw new Error('no app')
    }
    const w = keep(mount(UniUploadFileView, { props: { ids: '2' } }))
    await flushPromises()
    await w.get('[data-testid="file-item"]').trigger('click')
    await settle()
    expect(lines).toContain('error:文档打开失败')
    expect(lines).not.toContain('log:文档打开成功')
  })
})

describe('uni-empty', () => {
  it('shows the picture and the text, or the slot in its place', () => {
    // Mounted without props, so the text checked below is the default one.
    const plain = keep(mount(UniEmpty))
    expect(plain.get('img').attributes('src')).toBe('/static/empty.svg')
    expect(plain.text()).toBe('暂无数据')
    // Text and slot are given together to show that the slot wins.
    const slotted = keep(mount(UniEmpty, { props: { text: '无记录' }, slots: { default: '<b>去添加</b>' } }))
    expect(slotted.html()).toContain('<b>去添加</b>')
    expect(slotted.text()).not.toContain('无记录')
  })
})

describe('registration', () => {
  it('each tag and registration key the screens write resolves to its component', async () => {
    // Answers any request with an empty list, should a view ask for records.
    serveRecords([])
    const names = ['FilePickerWrapper', 'FilePickerWrapperVue', 'uni-empty', 'UniEmpty', 'uni-upload-file-view', 'UniUploadFileView', 'uni-sign-view', 'UniSignView']
    const host = document.createElement('div')
    const app = createApp(
      defineComponent({
        // resolveComponent works only while rendering, hence the call inside render. For a name
        // that is not registered it returns the name itself, which becomes a plain element without
        // a class and so fails the check below. The sections keep the eight names apart, since
        // pairs of them render the same class.
        render: () => h('div', names.map((n) => h('section', { 'data-name': n }, [h(resolveComponent(n) as never)]))),
      }),
    )
    // Has to come before mount, because the names are looked up in the first render.
    registerComponents(app)
    app.mount(host)
    // The class of a component's root element, or the empty text while the component is still
    // loading and has no element yet.
    const shown = () => Object.fromEntries(names.map((n) => [n, host.querySelector(`[data-name="${n}"]`)?.firstElementChild?.className ?? '']))
    // The components load lazily, as in the app.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(Object.values(shown()).every(Boolean)).toBe(true)
    }, { timeout: 5000 })
    // Taken before unmount, which clears the host.
    const rendered = shown()
    app.unmount()
    expect(rendered).toEqual({
      FilePickerWrapper: 'ov-file-picker',
      FilePickerWrapperVue: 'ov-file-picker',
      'uni-empty': 'uni-empty',
      UniEmpty: 'uni-empty',
      'uni-upload-file-view': 'uni-upload-file-view',
      UniUploadFileView: 'uni-upload-file-view',
      'uni-sign-view': 'uni-sign-view',
      UniSignView: 'uni-sign-view',
    })
  })
})

describe('formatDateTime', () => {
  it('writes the local moment with two-digit fields and 24-hour hours', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The single digits 5, 9, 7 and 3
    // are each padded with a zero.
    expect(formatDateTime(new Date(2025, 2, 5, 9, 7, 3))).toBe('2025-03-05 09:07:03')
    expect(formatDateTime(new Date(2025, 11, 31, 21, 40, 0))).toBe('2025-12-31 21:40:00')
  })
})
