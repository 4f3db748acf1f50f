/*
 * Mounts the picker on the in-memory platform, where a test queues dialog answers and chosen files
 * before the tap and afterwards reads the recorded dialogs, chooser calls, toasts, viewer calls
 * and preview copies. The picker reports choices and removals as events and leaves its list alone,
 * so a test plays the screen by passing a new `modelValue`. Storage carries the note's one-time
 * flag from one field to another.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import FilePickerWrapper from './FilePickerWrapper.vue'
import { mem } from '@/test/env'
import type { LocalFile } from '@/platform'

const NOTE = '我们将申请“相册”和“摄像头”权限，用于上传您现场拍摄或本地照片的反馈信息。'

/**
 * Collects the mounted pickers so that afterEach can unmount them; a picker left mounted would
 * keep its preview copies.
 */
let wrappers: VueWrapper[] = []
function picker(props: Record<string, unknown> = {}) {
  const w = mount(FilePickerWrapper, { props })
  wrappers.push(w)
  return w
}
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})

const file = (name: string, type = 'image/jpeg'): LocalFile => mem().files.fromBlob(new Blob(['x'], { type }), name)
/**
 * The shape of a file loaded from the server: it has an address but no local `path`, so it is
 * drawn from `url`.
 */
const stored = (n: number) => ({ ossId: String(n), url: `/files/${n}/p${n}.jpg`, originalName: `p${n}.jpg` })

async function tapAdd(w: VueWrapper) {
  await w.get('[data-testid="picker-add"]').trigger('click')
  await flushPromises()
}

describe('FilePickerWrapper start and the one-time note', () => {
  it('an empty field shows the look-alike whatever the title; a field with files shows them at once', () => {
    const empty = picker({ title: '请上传 大小不超过 5MB 格式为 png/jpg/jpeg 的文件', limit: 3, imageStyles: { width: 120, height: 60 } })
    expect(empty.text()).toContain('支持多张，现场拍照和照片上传')
    expect(empty.text()).toContain('0/3')
    expect(empty.findAll('[data-testid="picker-item"]')).toHaveLength(0)
    // The look-alike keeps its own 80px box; the 120 by 60 passed in `imageStyles` does not reach
    // it.
    expect(empty.get('[data-testid="picker-add"]').attributes('style')).toContain('width: 80px; height: 80px')

    const full = picker({ title: '现场照片', modelValue: [stored(1), stored(2)] })
    expect(full.text()).toContain('现场照片')
    // No limit was passed, so the 9 is the picker's default.
    expect(full.text()).toContain('2/9')
    expect(full.findAll('img').map((i) => i.attributes('src'))).toEqual(['/files/1/p1.jpg', '/files/2/p2.jpg'])
  })

  it('cancelling the note leaves the field as it was and asks again next time; confirming opens the chooser and is remembered', async () => {
    const w = picker()
    mem().modalAnswers.push({ confirm: false, cancel: true })
    await tapAdd(w)
    expect(mem().modals).toEqual([expect.objectContaining({ title: '权限说明', content: NOTE })])
    expect(mem().chooseCalls).toHaveLength(0)
    // The flag is written on confirm only. Storing it on cancel would let the next tap skip the
    // note.
    expect(mem().storage.get('hasShownFilePickerTip')).toBeUndefined()
    expect(w.text()).toContain('支持多张，现场拍照和照片上传')

    mem().modalAnswers.push({ confirm: true, cancel: false })
    mem().chooseQueue.push([file('a.jpg')])
    await tapAdd(w)
    expect(mem().modals).toHaveLength(2)
    expect(mem().storage.get('hasShownFilePickerTip')).toBe(true)
    expect(mem().chooseCalls).toHaveLength(1)
    expect(w.emitted('select')?.[0][0]).toMatchObject({ tempFiles: [{ name: 'a.jpg' }] })

    // Another field, on any screen, goes straight to the chooser.
    const other = picker()
    // No dialog answer is queued for this new field: it finds the flag in storage, so the dialog
    // count stays at 2 while the chooser count rises to 2.
    await tapAdd(other)
    expect(mem().modals).toHaveLength(2)
    expect(mem().chooseCalls).toHaveLength(2)
  })

  it('a loaded record whose photos arrive after the form opened shows them', async () => {
    const w = picker()
    await w.setProps({ modelValue: [stored(7)] })
    expect(w.findAll('[data-testid="picker-item"]')).toHaveLength(1)
    expect(w.text()).toContain('1/9')
  })
})

describe('FilePickerWrapper choosing, limit and removal', () => {
  // The count is the limit less the files already held: 3 - 1 = 2 allows several at once, while a
  // limit of 1 on an empty field asks for a single file.
  it.each([
    ['room for several', { limit: 3, modelValue: [stored(1)] }, 2, true],
    ['a single photo field', { limit: 1 }, 1, false],
  ])('%s: the chooser is asked for what is left', async (_n, props, count, multiple) => {
    // Marks the note as already confirmed, so the tap on the empty field of the second row leads
    // straight to the chooser.
    mem().storage.set('hasShownFilePickerTip', true)
    const w = picker(props)
    await tapAdd(w)
    expect(mem().chooseCalls[0]).toMatchObject({ count, multiple, accept: 'image/*' })
    // camera and album both stay open: the chooser is never held to the camera
    expect(mem().chooseCalls[0].capture).toBeUndefined()
  })

  it('hands over no more than the limit allows, with the paths beside the files', async () => {
    const w = picker({ limit: 3, modelValue: [stored(1)] })
    // The chooser returns three files although two places are left, so the picker has to cut the
    // list itself. It keeps the first two in order, and the message names the limit of 3, not the
    // places left.
    const picked = [file('a.jpg'), file('b.jpg'), file('c.jpg')]
    mem().chooseQueue.push(picked)
    await tapAdd(w)
    const e = w.emitted('select')?.[0][0] as { tempFiles: LocalFile[]; tempFilePaths: string[] }
    expect(e.tempFiles.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(e.tempFilePaths).toEqual([picked[0].path, picked[1].path])
    expect(mem().toasts.map((t) => t.title)).toEqual(['最多只能选择3个文件'])
  })

  it('a full field offers no add box; backing out of the chooser hands over nothing', async () => {
    const full = picker({ limit: 2, modelValue: [stored(1), stored(2)] })
    expect(full.find('[data-testid="picker-add"]').exists()).toBe(false)

    const w = picker({ limit: 2, modelValue: [stored(1)] })
    mem().chooseQueue.push([])
    await tapAdd(w)
    expect(w.emitted('select')).toBeUndefined()
  })

  it('an extension list filters the choice; a camera shot without a name extension counts by its type', async () => {
    const w = picker({ modelValue: [stored(1)], fileExtname: 'png,jpg,jpeg' })
    // One file per branch: 'a.PNG' passes because case is ignored, 'b.gif' is dropped and causes
    // the message, and 'camera-shot' has no extension to compare, so its image/jpeg type lets it
    // through. In the accept text jpg and jpeg share one image/jpeg entry.
    mem().chooseQueue.push([file('a.PNG', 'image/png'), file('b.gif', 'image/gif'), file('camera-shot', 'image/jpeg')])
    await tapAdd(w)
    expect(mem().chooseCalls[0].accept).toBe('.png,.jpg,.jpeg,image/png,image/jpeg')
    const e = w.emitted('select')?.[0][0] as { tempFiles: LocalFile[] }
    expect(e.tempFiles.map((f) => f.name)).toEqual(['a.PNG', 'camera-shot'])
    expect(mem().toasts.map((t) => t.title)).toEqual(['请选择png/jpg/jpeg格式的文件'])
  })

  it('delete hands the position to the screen and leaves the list alone; without delIcon there are no marks', async () => {
    const list = [stored(1), stored(2), stored(3)]
    const w = picker({ modelValue: list })
    await w.findAll('[data-testid="picker-delete"]')[1].trigger('click')
    // A single event carrying index 1. The three items stay on view until the screen passes a
    // shorter list.
    expect(w.emitted('delete')).toEqual([[1]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.findAll('[data-testid="picker-item"]')).toHaveLength(3)
    // the tap on the cross does not also open the picture
    expect(mem().images).toHaveLength(0)

    const plain = picker({ modelValue: list, delIcon: false })
    expect(plain.findAll('[data-testid="picker-delete"]')).toHaveLength(0)
  })

  it('a tap on a thumbnail opens the pictures in the viewer at that one', async () => {
    const w = picker({ modelValue: [stored(1), stored(2)] })
    await w.findAll('[data-testid="picker-item"]')[1].trigger('click')
    expect(mem().images).toEqual([{ urls: ['/files/1/p1.jpg', '/files/2/p2.jpg'], current: 1 }])
  })
})

describe('FilePickerWrapper draws picked photos from the phone', () => {
  it('a picked and stored photo is drawn from a small copy of its own file, a loaded one from its address; each copy lives while its file is in the field', async () => {
    const picked = file('IMG_1.jpg')
    // Has both the local `path` of the picked file and the `url` of the stored one, the state of a
    // photo after its upload. The picker must prefer the path.
    const uploaded = { ...picked, ...stored(7) }
    const w = picker({ modelValue: [stored(1), uploaded] })
    const srcs = () => w.findAll('img').map((i) => i.attributes('src'))
    // until its copy is made the picked photo draws nothing: never its stored address
    expect(srcs()).toEqual(['/files/1/p1.jpg'])
    await flushPromises()
    const [preview] = [...mem().previews.keys()]
    // `previews` maps the address of a copy to the path it was made from, so this shows exactly
    // one copy, taken from the picked file; the loaded photo gets none.
    expect(mem().previews).toEqual(new Map([[preview, picked.path]]))
    expect(srcs()).toEqual(['/files/1/p1.jpg', preview])
    // the viewer shows the picked photo whole, from the phone
    await w.findAll('[data-testid="picker-item"]')[1].trigger('click')
    expect(mem().images).toEqual([{ urls: ['/files/1/p1.jpg', picked.path], current: 1 }])

    // a second pick keeps the first copy; the screen's removal releases it
    const second = { ...file('IMG_2.jpg'), ...stored(8) }
    await w.setProps({ modelValue: [stored(1), uploaded, second] })
    await flushPromises()
    expect(mem().previews.size).toBe(2)
    // The same address as before means the first copy was kept and not made again when the list
    // changed.
    expect(srcs()[1]).toBe(preview)
    await w.setProps({ modelValue: [stored(1), second] })
    expect(mem().previews.has(preview)).toBe(false)
    expect(mem().previews.size).toBe(1)
    w.unmount()
    // Already unmounted by hand, so it is taken off the list before afterEach would unmount it a
    // second time.
    wrappers = wrappers.filter((x) => x !== w)
    expect(mem().previews.size).toBe(0)
  })

  it('a copy made after its file left the field is released at once', async () => {
    const picked = file('IMG_3.jpg')
    const w = picker({ modelValue: [picked] })
    // The list is emptied before the pending work is flushed, so the copy is finished for a file
    // that has gone. No later removal would release it, which is why the picker must do so on
    // arrival.
    await w.setProps({ modelValue: [] })
    await flushPromises()
    expect(mem().previews.size).toBe(0)
  })
})
