/*
 * Drives `uploadInto` and `removeAt` with an upload handler whose answers the test controls. It
 * ties together the form's list, the `uploading` counter, the overlay and the toasts, during an
 * upload and after it.
 */
import { describe, it, expect } from 'vitest'
import { reactive } from 'vue'
import { mem } from '@/test/env'
import type { LocalFile, UploadOptions } from '@/platform'
import { removeAt, uploadInto } from './photos'

const file = (name: string): LocalFile => ({ path: `blob:${name}`, name, size: 1, type: 'image/png' })

describe('photo lists', () => {
  it('entries join in the order picked, whatever order the answers come in; a failed upload adds nothing; the overlay stays to the last answer; a delete removes that entry', async () => {
    // Keeps the resolver of each upload by file name, so the test decides when and in which order
    // the answers arrive.
    const release: Record<string, (r: { statusCode: number; data: string }) => void> = {}
    mem().uploadHandler = (o: UploadOptions) => new Promise((resolve) => (release[o.file.name] = resolve))
    const form = reactive<Record<string, unknown>>({})
    const counter = reactive({ uploading: 0 })
    const done = uploadInto(counter, form, 'leaveImgs', [file('a.png'), file('b.png'), file('c.png')])
    await Promise.resolve()
    // The counter counts calls, not files: three pictures in one call make 1.
    expect(counter.uploading).toBe(1)
    // b is answered while a is still open, yet must end up behind it in the list.
    release['b.png']({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: '2', url: '/b' } }) })
    await new Promise((r) => setTimeout(r, 0))
    expect(mem().overlay.holds).toBeGreaterThan(0)
    // HTTP status 200 with code 500 in the body is a failed upload, and its `msg` becomes the
    // toast.
    release['c.png']({ statusCode: 200, data: JSON.stringify({ code: 500, msg: '文件过大' }) })
    release['a.png']({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId: '1', url: '/a' } }) })
    await done
    expect(counter.uploading).toBe(0)
    expect(mem().overlay.holds).toBe(0)
    expect((form.leaveImgs as { url: string; path: string }[]).map((e) => [e.url, e.path])).toEqual([
      ['/a', 'blob:a.png'],
      ['/b', 'blob:b.png'],
    ])
    expect(mem().toasts.map((t) => t.title)).toContain('文件过大')
    removeAt(form, 'leaveImgs', 0)
    expect((form.leaveImgs as { url: string }[]).map((e) => e.url)).toEqual(['/b'])
  })

  it('no success: no list is made', async () => {
    mem().uploadHandler = async () => ({ statusCode: 500, data: '' })
    const form: Record<string, unknown> = {}
    await uploadInto({ uploading: 0 }, form, 'schematicDiagramImgs', [file('x.png')])
    // The list is made in the success callback, so a failure leaves the key absent, not empty.
    expect('schematicDiagramImgs' in form).toBe(false)
  })
})
