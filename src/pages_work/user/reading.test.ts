/*
 * Checks the rules behind the article and directory screens as plain functions, without a screen
 * or server: which view an article gets, and what a contact sends or fails on.
 */
import { describe, it, expect } from 'vitest'
import { articleView } from './reading'
import { dictLabel, addBody, editBody, contactFailure } from './directory'
import { url } from '@/common/url'

describe('article view', () => {
  // With the same 'file' tag the attachment decides: '.png' gives a picture, none at all gives
  // mode none, as does a null article.
  it.each([
    ['a text article', { tags: 'text', content: '<p>x</p>' }, { mode: 'text', html: '<p>x</p>' }],
    ['a picture', { tags: 'file', attachmentOssVo: { url: '/files/1/a.png', fileSuffix: '.png', originalName: 'a.png' } }, { mode: 'img', src: '/files/1/a.png' }],
    ['no attachment', { tags: 'file' }, { mode: 'none' }],
    ['nothing', null, { mode: 'none' }],
  ] as const)('%s', (_n, a, view) => {
    expect(articleView(a as never)).toEqual(view)
  })

  it('a Word file opens the preview page with its three values each encoded whole', () => {
    // The address holds its own ? and &, and the name a space, & and #. Unencoded, a=2 would
    // become a parameter of the preview page and #1 would be cut off as a fragment.
    const v = articleView({ tags: '', attachmentOssVo: { url: '/files/9/x.docx?v=1&a=2', fileSuffix: '.docx', originalName: '安全 培训&考核 #1.docx' } })
    expect(v.mode).toBe('doc')
    const src = (v as { src: string }).src
    expect(src.startsWith(`${url.webView.preview}?`)).toBe(true)
    const q = new URL(src, 'http://x').searchParams
    expect([q.get('fileUrl'), q.get('type'), q.get('filename')]).toEqual(['/files/9/x.docx?v=1&a=2', 'doc', '安全 培训&考核 #1.docx'])
    expect(src).not.toContain('#1')
  })

  it('a suffix outside the office table travels as it is', () => {
    const v = articleView({ tags: 'file', attachmentOssVo: { url: '/f/p.pptx', fileSuffix: '.pptx', originalName: 'p.pptx' } })
    expect(new URL((v as { src: string }).src, 'http://x').searchParams.get('type')).toBe('.pptx')
  })
})

describe('directory rules', () => {
  // rescue stands twice, and the later label wins. Medical against medical shows that case counts.
  const items = [
    { dictValue: 'rescue', dictLabel: '抢险救援组' },
    { dictValue: 'rescue', dictLabel: '抢险组（新）' },
    { dictValue: 'Medical', dictLabel: '医疗' },
  ]
  it.each([
    ['the last of several matches', 'rescue', '抢险组（新）'],
    ['exact value only', 'medical', 'medical'],
    ['no match: the value itself', 'x', 'x'],
    ['no value', undefined, ''],
  ] as const)('%s', (_n, value, label) => {
    expect(dictLabel(items, value)).toBe(label)
  })

  it('a new contact sends exactly five fields with the ids empty; a change sends the whole record', () => {
    // deptId '9' and postId '8' go out empty, whatever the form holds.
    expect(addBody({ name: 'a', contact: '1', remark: '', deptId: '9', postId: '8', id: undefined })).toEqual({ name: 'a', deptId: '', postId: '', contact: '1', remark: '' })
    const stored = { id: 5, name: 'a', contact: '1', remark: 'r', deptId: '', postId: '', createBy: 3, createTime: 't' }
    expect(editBody({ ...stored, name: 'b' })).toEqual({ ...stored, name: 'b' })
  })

  it('only the empty text fails', () => {
    expect(contactFailure({ name: '', contact: '1' })).toBe('请输入姓名')
    expect(contactFailure({ name: ' ', contact: '' })).toBe('请输入联系方式')
    // A space counts as filled in; nothing is trimmed.
    expect(contactFailure({ name: ' ', contact: ' ' })).toBeNull()
  })
})
