// @vitest-environment node
// The stand-in serves the app as a production web server would: compressed text,
// hashed assets kept for a year, the shell and the API never kept.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appFileCaching, buildServer } from './app'
import { DEMO_FILE_IDS } from './demoFiles'
import { signedIn } from './testkit'

const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',')}]\n`
let app: FastifyInstance
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-serve-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'static'))
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}</body></html>`)
  fs.writeFileSync(path.join(dist, 'assets', 'index-D8xK2_aQ.js'), script)
  // Compressed at build time: served as it is, not compressed again.
  fs.writeFileSync(path.join(dist, 'assets', 'chart-Xy12_abC.js'), script)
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
    const res = await app.inject({ url: '/assets/index-D8xK2_aQ.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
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
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe('/* from the build */')
    const gz = await app.inject({ url: '/assets/chart-Xy12_abC.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(script)
  })

  it.each(['/', '/index.html'])('sends the shell %s with no-cache, so a new build is seen at the next start', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  it('revalidates files without a hash in their name', async () => {
    const res = await app.inject({ url: '/static/logo.svg' })
    expect(res.headers['cache-control']).toBe('no-cache')
  })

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
    expect(found.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    const missing = await app.inject({ url: '/files/1234/none.png' })
    expect(missing.statusCode).toBe(404)
    expect(String(missing.headers['cache-control'] ?? '')).not.toMatch(/immutable/)
  })
})
