// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_FILE_IDS, makePng } from './demoFiles'
import { multipart, signedIn, testApp } from './testkit'

/**
 * Sends uploads, dictionary queries and preview requests to one server through app.inject, so no
 * port is opened. The server and the headers of one signed-in user are made once in beforeAll and
 * shared; no case resets them, so the cases look up files by the ids and addresses they were just
 * given rather than by counting. Refusals also arrive as HTTP 200 and show in the `code` of the
 * body, which is why the helpers check the status and leave the envelope to the cases.
 */
let app: FastifyInstance
let h: Record<string, string>
beforeAll(async () => {
  app = await testApp()
  h = await signedIn(app, 'inspector')
})
afterAll(() => app.close())

/**
 * A complete PNG of 4 by 4 red pixels, because the Base64 endpoint refuses bytes that are no
 * image.
 */
const png = makePng(4, 4, () => [255, 0, 0])

/**
 * The default for `headers` is evaluated at the call, so it picks up the value that beforeAll
 * assigns later. Pass {} to upload without a sign-in.
 */
async function upload(file: { name: string; type: string; bytes: Buffer; field?: string }, headers = h) {
  const body = multipart(file)
  const res = await app.inject({ method: 'POST', url: '/prod-api/resource/oss/upload', payload: body.payload, headers: { ...headers, ...body.headers } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('multipart upload', () => {
  it('stores the file and reads it back by ids, in the order asked', async () => {
    const a = await upload({ name: '现场 照片.PNG', type: 'image/png', bytes: png })
    const b = await upload({ name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('第一行') })
    expect(a.code).toBe(200)
    expect(a.data).toMatchObject({ originalName: '现场 照片.PNG', fileSuffix: '.PNG' })
    // Kept as text of at least 16 digits: an id beyond 2^53 would come back altered if it were
    // parsed as a number.
    expect(a.data.ossId).toMatch(/^\d{16,}$/)
    expect(a.data.url).toBe(`http://localhost:80/files/${a.data.ossId}/${encodeURIComponent('现场 照片.PNG')}`)

    // The unknown id in the middle must be skipped without an error or a gap, and b comes first
    // although it was stored second.
    const ids = [b.data.ossId, 'no-such-id', a.data.ossId].join(',')
    const list = (await app.inject({ method: 'GET', url: `/prod-api/resource/oss/listByIds/${ids}`, headers: h })).json()
    expect(list.data.map((f: { ossId: string }) => f.ossId)).toEqual([b.data.ossId, a.data.ossId])
    expect(list.data[0]).toEqual(b.data)

    // Only the path is passed on, without the sign-in headers: the file address answers without
    // them.
    const served = await app.inject({ method: 'GET', url: new URL(a.data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compares the raw bytes; decoding a picture to text first would damage it.
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('refuses an upload without a valid sign-in', async () => {
    // One request has no header at all, the other a well-formed header with a token the server
    // never issued.
    for (const headers of [{}, { authorization: 'Bearer forged' }] as Record<string, string>[]) {
      expect((await upload({ name: 'a.png', type: 'image/png', bytes: png }, headers)).code).toBe(401)
    }
  })

  // The second file has content but sits under a field name the endpoint does not read, so it
  // counts as no file and gets the same message.
  it.each([
    ['an empty file', { name: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }],
    ['a file under another field', { field: 'image', name: 'a.png', type: 'image/png', bytes: png }],
  ])('refuses %s', async (_case, file) => {
    expect(await upload(file)).toEqual({ code: 500, msg: '上传文件不能为空' })
  })

  it('keeps only the last part of a name that carries a path', async () => {
    // Backslashes separate path parts here as well as slashes: ..\..\etc\evil.txt is stored as
    // evil.txt.
    expect((await upload({ name: '..\\..\\etc\\evil.txt', type: 'text/plain', bytes: Buffer.from('x') })).data.originalName).toBe('evil.txt')
  })

  it('hands out HTML and SVG as downloads that cannot run on this origin', async () => {
    for (const name of ['page.html', 'logo.svg']) {
      // Both files claim text/html and hold a script, so neither the claimed type nor the content
      // may decide how they are served.
      const up = await upload({ name, type: 'text/html', bytes: Buffer.from('<script>alert(1)</script>') })
      const served = await app.inject({ method: 'GET', url: new URL(up.data.url).pathname })
      // The four headers work together: the neutral type and the attachment make a browser save
      // the file, nosniff stops it from guessing HTML out of the bytes, and the sandbox policy
      // bars scripts should the file be displayed after all.
      expect(served.headers['content-type']).toBe('application/octet-stream')
      expect(served.headers['content-disposition']).toMatch(/^attachment;/)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['content-security-policy']).toContain('sandbox')
    }
  })
})

describe('Base64 upload', () => {
  // Bare Base64 names no type, so the suffix .png has to come from the decoded bytes.
  it.each([
    ['a data URL', `data:image/png;base64,${png.toString('base64')}`],
    ['bare Base64', png.toString('base64')],
  ])('stores a PNG given as %s', async (_case, base64code) => {
    const res = (await app.inject({ method: 'POST', url: '/prod-api/resource/oss/uploadBase64', payload: { base64code }, headers: h })).json()
    expect(res.code).toBe(200)
    expect(res.data.fileSuffix).toBe('.png')
    const served = await app.inject({ method: 'GET', url: new URL(res.data.url).pathname })
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  // JSON leaves out a field that is undefined, so the second case sends an empty object.
  it.each([['text that is no image', Buffer.from('hello').toString('base64')], ['no text at all', undefined], ['broken Base64', 'data:image/png;base64,@@@']])(
    'refuses %s',
    async (_case, base64code) => {
      const res = (await app.inject({ method: 'POST', url: '/prod-api/resource/oss/uploadBase64', payload: { base64code }, headers: h })).json()
      expect(res.code).toBe(500)
    },
  )
})

describe('dictionaries', () => {
  it('answers the items of a type in their order, and none for an unknown type', async () => {
    const res = (await app.inject({ method: 'GET', url: '/prod-api/system/dict/data/type/kz_hidden_danger_level', headers: h })).json()
    // Reduced to three fields, so the items may carry others, while toEqual still fixes their
    // number and order.
    expect(res.data.map((i: { dictValue: string; dictLabel: string; dictType: string }) => [i.dictValue, i.dictLabel, i.dictType])).toEqual([
      ['usual', '一般隐患', 'kz_hidden_danger_level'],
      ['serious', '重大隐患', 'kz_hidden_danger_level'],
    ])
    // An unknown type is a success with an empty list, not an error, so a form can still draw its
    // empty choice.
    expect((await app.inject({ method: 'GET', url: '/prod-api/system/dict/data/type/no_such_type', headers: h })).json()).toMatchObject({ code: 200, data: [] })
  })
})

describe('preview page', () => {
  async function preview(query: Record<string, string>) {
    // URLSearchParams percent-encodes the values; a raw & or # in a file name or address would cut
    // the query short.
    const res = await app.inject({ method: 'GET', url: '/vtpreview?' + new URLSearchParams(query).toString() })
    expect(res.statusCode).toBe(200)
    return res.body
  }
  const textUrl = `http://localhost:80/files/${DEMO_FILE_IDS.text}/x.txt`

  it('escapes a hostile file name wherever it shows it', async () => {
    // The leading quote and bracket try to close an attribute, the tags try to start markup in
    // plain text, and the lone & shows whether ampersands are escaped too.
    const hostile = '"><img src=x onerror=alert(1)>&<script>alert(2)</script>.pdf'
    const html = await preview({ fileUrl: `http://localhost:80/files/${DEMO_FILE_IDS.pdf}/a.pdf`, type: 'pdf', filename: hostile })
    expect(html).not.toContain('<script>alert')
    expect(html).not.toContain('<img src=x')
    // The ampersand must be replaced before the other characters; otherwise the & of &lt; would be
    // escaped a second time into &amp;lt;.
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;&lt;script&gt;')
    // The address went in with port 80 and comes out without it, since URL parsing drops the
    // default port of http.
    expect(html).toMatch(/<iframe class="frame" src="http:\/\/localhost\/files\/1900000000000000003\/a\.pdf"/)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ''])('shows no link for the address %j', async (fileUrl) => {
    const html = await preview({ fileUrl, type: 'pdf', filename: 'a.pdf' })
    expect(html).toContain('文件地址无效，无法预览')
    // Looks for the three tags that could load or open the address; \b keeps a longer tag name
    // such as article from matching the a.
    expect(html).not.toMatch(/<(iframe|a|img)\b/)
  })

  it('shows a text file of its own store escaped, and never fetches another address', async () => {
    const own = await preview({ fileUrl: textUrl, type: 'txt', filename: '制度.txt' })
    expect(own).toContain('<pre>安全生产管理制度（节选）')
    const up = await upload({ name: 'x.txt', type: 'text/plain', bytes: Buffer.from('<b>粗体</b>') })
    expect(await preview({ fileUrl: up.data.url, type: 'txt', filename: 'x.txt' })).toContain('&lt;b&gt;粗体&lt;/b&gt;')
    // The id is that of a demo file which does exist, so the refusal can rest on the host alone
    // and not on a missing file.
    const foreign = await preview({ fileUrl: 'http://elsewhere.test/files/1900000000000000001/x.txt', type: 'txt', filename: 'x.txt' })
    expect(foreign).toContain('无法读取该文本文件')
  })

  // Both rows point at the same stored picture, so the page must choose its display from the query
  // and not from the file. The type may come with a leading dot, as in '.png', or as a word such
  // as 'excel'.
  it.each([
    ['a picture inline', { type: '.png', filename: '照片.png' }, /<img src="http:\/\/localhost\/files\//],
    ['a workbook as a download link', { type: 'excel', filename: '台账.xlsx' }, /暂不支持在线预览[\s\S]*<a class="download" href="http:\/\/localhost\/files\//],
  ])('shows %s', async (_case, q, pattern) => {
    expect(await preview({ fileUrl: `http://localhost:80/files/${DEMO_FILE_IDS.picture}/f`, ...q })).toMatch(pattern)
  })
})
