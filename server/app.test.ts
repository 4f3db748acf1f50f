// @vitest-environment node
// The stand-in serves the app as a production web server would: compressed text,
// hashed assets kept for a year, the shell and the API never kept, the page under a
// Content-Security-Policy; oversized bodies and ids of the wrong type are refused.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appFileCaching, BODY_LIMIT, buildServer, pagePreloads, pageSecurityPolicy } from './app'
import { TEXT_LIMIT } from './context'
import { DEMO_FILE_IDS } from './demoFiles'
import { multipart, signedIn } from './testkit'

/**
 * The line breaks and spaces belong to the script: a policy hash covers the exact text between the
 * tags, so trimming it on either side would make the hashes differ.
 */
const INLINE_SCRIPT = "\n      window.__early = 1\n    "
const INLINE_STYLE = '#splash{position:fixed;inset:0}'
/**
 * A hash source as a Content-Security-Policy writes it: the Base64 digest with its algorithm in
 * front, inside single quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * The padding adds 1600 characters, so that the shell is worth compressing. The style sheet is
 * only named and never written to the folder, as the tests look at the header that points to it
 * and do not fetch it.
 */
const PAGE =
  `<!doctype html><html><head><script>${INLINE_SCRIPT}</script><style>${INLINE_STYLE}</style>` +
  '<script type="module" crossorigin src="./assets/index-D8xK2_aQ.js"></script><link rel="stylesheet" crossorigin href="./assets/index-Ab12_xYz.css">' +
  `</head><body><div id="app"></div><div id="splash">Ovantrel</div>${'<!-- padding -->'.repeat(100)}</body></html>`
/**
 * The 400 rows hold Chinese text, so comparing the unpacked script with this string also proves
 * that multi-byte characters arrive whole.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',')}]\n`
let app: FastifyInstance
// One server serves the tests of this file, apart from the one that builds its own. Records stored
// by one test are still there in the next, which is why the refusal tests compare a list before
// and after instead of expecting fixed contents.
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-serve-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'static'))
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dist, 'assets', 'index-D8xK2_aQ.js'), script)
  // Compressed at build time: served as it is, not compressed again.
  fs.writeFileSync(path.join(dist, 'assets', 'chart-Xy12_abC.js'), script)
  // The .br holds other text than the script beside it on purpose: the answer then shows whether
  // the build's file was sent or the script was compressed on request.
  fs.writeFileSync(path.join(dist, 'assets', 'chart-Xy12_abC.js.br'), brotliCompressSync('/* from the build */'))
  fs.writeFileSync(path.join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  app = await buildServer({ test: false, distDir: dist })
})
afterAll(() => app.close())

describe('serving the built app', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a hashed script %s-compressed, cached for a year as immutable', async (encoding, inflate) => {
    // The encoding is asked for alone, so the server has no choice to make. The check below
    // unpacks rawPayload, the untouched bytes, since body would have turned them into text.
    const res = await app.inject({ url: '/assets/index-D8xK2_aQ.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds are 365 days of 86400 seconds. Such a long life is right only because a
    // changed file gets a new hash, and with it a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(inflate(res.rawPayload).toString('utf8')).toBe(script)
  })

  it('prefers brotli when both are accepted, and sends plain text to a client that accepts neither', async () => {
    const both = await app.inject({ url: '/assets/index-D8xK2_aQ.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(both.headers['content-encoding']).toBe('br')
    const plain = await app.inject({ url: '/assets/index-D8xK2_aQ.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it("sends the build's own .br of a file where there is one, typed and cached as the file", async () => {
    const res = await app.inject({ url: '/assets/chart-Xy12_abC.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe('br')
    // The type must be that of the .js asked for, not of the .br file read from disk, or the
    // browser would not run it as a script.
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe('/* from the build */')
    // There is no .gz beside this file, so a client that takes only gzip must get the script
    // itself compressed, not the text of the .br.
    const gz = await app.inject({ url: '/assets/chart-Xy12_abC.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(script)
  })

  it.each(['/', '/index.html'])('sends the shell %s with no-cache, so a new build is seen at the next start', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    // With no-cache the browser may keep a copy but has to ask before using it. A shell used
    // unasked would go on naming the hashed files of an older build.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  it('revalidates files without a hash in their name', async () => {
    const res = await app.inject({ url: '/static/logo.svg' })
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // Both the folder and the hash count: assets/plain.js lies in assets but has no hash, so it is
  // revalidated. A compressed file follows the name it was made from, as the last two rows show.
  it.each([
    ['assets/index-D8xK2_aQ.js', 'public, max-age=31536000, immutable'],
    ['assets/showIndexChart-wYfaWk4z.css', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['favicon.svg', 'no-cache'],
    ['pages_work/static/loginBG.svg', 'no-cache'],
    ['assets/plain.js', 'no-cache'],
    ['assets/index-D8xK2_aQ.js.br', 'public, max-age=31536000, immutable'],
    ['index.html.gz', 'no-cache'],
  ])('caches %s as %s', (file, want) => {
    expect(appFileCaching(file)).toBe(want)
  })
})

describe('API answers and stored files', () => {
  it('marks API answers not to be stored, signed in or not, and compresses them', async () => {
    // The login fails on purpose, so that an answer given without a session is covered too.
    const login = await app.inject({ method: 'POST', url: '/prod-api/auth/login', payload: { username: 'nobody', password: 'x' } })
    expect(login.headers['cache-control']).toBe('no-store')
    const h = await signedIn(app, 'admin')
    const info = await app.inject({ url: '/prod-api/system/user/getInfo', headers: { ...h, 'accept-encoding': 'gzip' } })
    expect(info.headers['cache-control']).toBe('no-store')
    if (info.headers['content-encoding']) expect(JSON.parse(gunzipSync(info.rawPayload).toString('utf8')).code).toBe(200)
    const missing = await app.inject({ url: '/prod-api/no/such/path' })
    expect(missing.headers['cache-control']).toBe('no-store')
  })

  it('keeps a stored file for a year (it never changes under its id), but not a missing one', async () => {
    const found = await app.inject({ url: `/files/${DEMO_FILE_IDS.picture}/x` })
    expect(found.statusCode).toBe(200)
    // The answer is private, so only the user's own browser may keep it, not a shared cache on the
    // way.
    expect(found.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    const missing = await app.inject({ url: '/files/1234/none.png' })
    expect(missing.statusCode).toBe(404)
    // The missing file's answer may have no caching header at all, which the empty string lets
    // pass. A 404 kept as immutable would hide a file stored under that id later.
    expect(String(missing.headers['cache-control'] ?? '')).not.toMatch(/immutable/)
  })
})

describe('the page under a Content-Security-Policy', () => {
  // Splits a policy into its directives: "script-src 'self' x" gives the key script-src and the
  // value "'self' x". A directive without a value maps to itself, as indexOf then gives -1 and the
  // slice starts at 0.
  function directives(header: unknown): Map<string, string> {
    return new Map(
      String(header ?? '')
        .split(';')
        .map((d) => d.trim())
        .filter(Boolean)
        .map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)] as [string, string]),
    )
  }

  it.each(['/', '/index.html'])('sends %s with its policy: own scripts and styles, the inline ones by hash, frames only of its own preview and files', async (url) => {
    // The host header matters, because the frame sources expected below are full addresses built
    // from it.
    const res = await app.inject({ url, headers: { host: 'phone.example:8080', 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('script-src')).toBe(`'self' ${sha(INLINE_SCRIPT)}`)
    expect(csp.get('style-src')).toBe(`'self' ${sha(INLINE_STYLE)}`)
    // In a policy, a path that ends in a slash covers everything under it, while one without
    // matches exactly. So any stored file may be framed, but of the preview only that one path.
    expect(csp.get('frame-src')).toBe('http://phone.example:8080/vtpreview http://phone.example:8080/files/')
    expect(csp.get('frame-ancestors')).toBe("'none'")
    expect(csp.get('object-src')).toBe("'none'")
    expect(csp.get('default-src')).toBe("'self'")
    // Looks through the values of all directives, so a wildcard or unsafe-eval added to any of
    // them fails here.
    expect([...csp.values()].join(' ')).not.toMatch(/unsafe-eval|\*/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The entry script and style sheet are asked for with the headers, before the document is parsed.
    expect(res.headers.link).toBe('</assets/index-D8xK2_aQ.js>; rel=modulepreload; crossorigin, </assets/index-Ab12_xYz.css>; rel=preload; as=style; crossorigin')
  })

  it('lets no inline script run but the ones the page carries', () => {
    // Only the two inline scripts get a hash, in page order. The one with a src is left to 'self'.
    const csp = directives(pageSecurityPolicy('<script>a()</script><script src="x.js"></script><script type="module">b()</script>', 'https://o.example'))
    expect(csp.get('script-src')).toBe(`'self' ${sha('a()')} ${sha('b()')}`)
    expect(csp.get('style-src')).toBe("'self'")
  })

  it('allows the API of another origin where the build names one', () => {
    const csp = directives(pageSecurityPolicy('', 'https://app.example', 'https://api.example'))
    // The API's origin is added to what the page may connect to and, in the next check, to what it
    // may frame, since previews and files can come from there as well.
    expect(csp.get('connect-src')).toBe("'self' blob: https://api.example")
    expect(csp.get('frame-src')).toBe('https://app.example/vtpreview https://app.example/files/ https://api.example/vtpreview https://api.example/files/')
  })

  it('puts nothing but a host and port of the request into the policy', () => {
    // The semicolon would end the directive and start a second script-src if this origin were
    // copied in as it stands. It is expected to be dropped whole, which leaves no frame source.
    const csp = directives(pageSecurityPolicy('', "http://evil.example;script-src 'unsafe-inline'", undefined))
    expect(csp.get('frame-src')).toBe("'none'")
    expect(csp.get('script-src')).toBe("'self'")
    // The brackets and colons of an IPv6 host are part of a valid origin and must not be refused
    // along with the malformed one.
    expect(directives(pageSecurityPolicy('', 'http://[::1]:8080', undefined)).get('frame-src')).toBe('http://[::1]:8080/vtpreview http://[::1]:8080/files/')
  })

  it('hints no script of another origin', () => {
    // Of the three tags only the last gives a hint: the script is on another host and the icon is
    // no style sheet. The hint has no crossorigin because the tag has none; where the two differ,
    // the browser fetches the file twice.
    expect(pagePreloads('<script type="module" src="https://cdn.example/x.js"></script><link rel="icon" href="/f.svg"><link rel="stylesheet" href="/a.css">')).toEqual([
      '</a.css>; rel=preload; as=style',
    ])
  })

  it('sends no page policy with scripts and pictures', async () => {
    const res = await app.inject({ url: '/assets/index-D8xK2_aQ.js' })
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})

describe('oversized bodies and ids of the wrong type', () => {
  async function contacts(h: Record<string, string>) {
    return (await app.inject({ url: '/prod-api/other/Contact/list', headers: h })).json().rows as { id: number; name: string }[]
  }
  // Expects HTTP 200 even for a refusal: this API reports success or failure in the code of the
  // body, so callers compare that and the msg.
  async function send(h: Record<string, string>, method: 'POST' | 'PUT', url: string, payload: unknown) {
    const res = await app.inject({ method, url: `/prod-api${url}`, headers: { ...h, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number; msg: string }
  }

  const long = 'x'.repeat(TEXT_LIMIT + 1)
  // In the first row the remark alone is as long as BODY_LIMIT, so the JSON around it takes the
  // body over. It gets the message about the body, not the one about a single text.
  it.each([
    ['a body above the limit', 'POST', { name: 'a', contact: '1', remark: 'x'.repeat(BODY_LIMIT) }, '请求数据过大'],
    ['a text beyond the limit', 'POST', { name: 'a', contact: '1', remark: long }, `提交的内容过长，每项不能超过${TEXT_LIMIT}个字`],
    ['a long text deep inside', 'POST', { name: 'a', contact: '1', more: [{ note: long }] }, `提交的内容过长，每项不能超过${TEXT_LIMIT}个字`],
    ['an object as id', 'PUT', { id: { $ne: 0 }, name: 'b', contact: '2' }, '参数id格式错误'],
    ['a list as id', 'PUT', { id: ['__first__'], name: 'b', contact: '2' }, '参数id格式错误'],
    ['an object as a department id', 'POST', { name: 'a', contact: '1', deptId: {} }, '参数deptId格式错误'],
    ['a list of records as ids', 'POST', { name: 'a', contact: '1', userIds: [{ id: 1 }] }, '参数userIds格式错误'],
    ['an object inside a nested record', 'POST', { name: 'a', contact: '1', rows: [{ userId: { a: 1 } }] }, '参数userId格式错误'],
  ] as const)('refuses %s with a msg and stores nothing', async (_case, method, payload, msg) => {
    const h = await signedIn(app, 'inspector')
    const before = await contacts(h)
    // The rows are fixed before the server runs, so a real id can only be filled in here. The
    // quotes are replaced too: with a first contact 7, ["__first__"] becomes [7], a list around a
    // number that does exist. This needs at least one contact in the list.
    const body = JSON.parse(JSON.stringify(payload).replace('"__first__"', String(before[0].id)))
    expect(await send(h, method, '/other/Contact', body)).toEqual({ code: 500, msg })
    // The PUT rows would show here as a changed record, the POST rows as an added one.
    expect(await contacts(h)).toEqual(before)
  })

  // The length counts characters, and this one takes three bytes in UTF-8, so the first row sends
  // some 60 MB. The second is a single character too long.
  it.each([
    ['of 20 MB', 20 * 1024 * 1024, '请求数据过大'],
    ['beyond the text limit', TEXT_LIMIT + 1, `提交的内容过长，每项不能超过${TEXT_LIMIT}个字`],
  ])('refuses a violation description %s, and no reader gets it', async (_case, length, msg) => {
    const h = await signedIn(app, 'superadmin')
    const list = async () => (await app.inject({ url: '/prod-api/doublesafe/violationRecord/list?pageNum=1&pageSize=100', headers: h })).json().rows
    const before = await list()
    expect(await send(h, 'POST', '/doublesafe/violationRecord', { violationType: '1', violationContent: '违'.repeat(length), dealWith: '教育' })).toEqual({ code: 500, msg })
    expect(await list()).toEqual(before)
  })

  // The counterpart of the refusals: number or text, empty or null, a list or a comma-separated
  // text, and a text of exactly TEXT_LIMIT characters must still pass.
  it.each([
    ['ids as numbers and texts', { name: 'a', contact: '1', deptId: 105, postId: '3' }],
    ['ids left empty', { name: 'a', contact: '1', deptId: '', postId: null }],
    ['a list of ids where a list belongs', { name: 'a', contact: '1', userIds: [1, '2'], ossIds: '1,2' }],
    ['a text at the limit', { name: 'a', contact: '1', note: 'x'.repeat(TEXT_LIMIT) }],
  ])('takes %s', async (_case, payload) => {
    const h = await signedIn(app, 'inspector')
    expect((await send(h, 'POST', '/other/Contact', payload)).code).toBe(200)
  })

  it('answers a fault inside a module with code 500 and a msg, never an HTTP error', async () => {
    // A server of its own, so that the failing route never becomes part of the shared one.
    const own = await buildServer({ test: false, distDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-serve-')) })
    // The empty payload has no record, so reading its id throws inside the handler. The route is
    // registered without the /prod-api prefix but called with it, and auth is off so that no
    // sign-in is needed.
    own.standIn.post('/probe/throws', ({ body }) => (body as { record: { id: string } }).record.id, { auth: false })
    const res = await own.inject({ method: 'POST', url: '/prod-api/probe/throws', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '系统内部错误，请联系管理员' })
    // afterAll closes only the shared server, so this one has to be closed here.
    await own.close()
  })

  it('takes a drawn signature of a few MB as Base64', async () => {
    const h = await signedIn(app, 'inspector')
    // Base64 turns 3 bytes into 4 characters: these 2097160 bytes become 2796216 characters, and
    // BODY_LIMIT has to leave room for them.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2 * 1024 * 1024, 7)])
    const res = await send(h, 'POST', '/resource/oss/uploadBase64', { base64code: 'data:image/png;base64,' + png.toString('base64') })
    expect(res.code).toBe(200)
  })

  it('takes a camera photo of 12 MB as a file, and a list of 20 file ids in the path', async () => {
    const h = await signedIn(app, 'inspector')
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(12 * 1024 * 1024, 1)])
    const { payload, headers } = multipart({ name: 'IMG_0001.jpg', type: 'image/jpeg', bytes: photo })
    const up = (await app.inject({ method: 'POST', url: '/prod-api/resource/oss/upload', headers: { ...h, ...headers }, payload })).json()
    expect(up.code).toBe(200)
    // The uploaded id comes first, followed by 19 made-up ones. They start at 2 to the power of 53
    // plus 1, which a plain number cannot hold exactly, hence BigInt and text.
    const ids = [up.data.ossId, ...Array.from({ length: 19 }, (_, i) => String(9007199254740993n + BigInt(i)))]
    const list = (await app.inject({ url: `/prod-api/resource/oss/listByIds/${ids.join(',')}`, headers: h })).json()
    expect(list.code).toBe(200)
    // Unknown ids are left out without an error, so the one stored file is all that comes back.
    expect(list.data.map((f: { ossId: string }) => f.ossId)).toEqual([up.data.ossId])
  })
})
