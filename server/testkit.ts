// Helpers for the stand-in's own Vitest tests (app.inject, no network):
//   const app = await testApp()
//   const h = await signedIn(app, 'inspector')
//   const res = await app.inject({ method: 'GET', url: '/prod-api/...', headers: h })

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { clientIdSetting, demoPassword } from './seed'

let fakeDist: string | undefined

/** A tiny dist/ with one index.html, so tests never depend on a real build. */
export function fakeDistDir(): string {
  if (!fakeDist) {
    fakeDist = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-dist-'))
    fs.writeFileSync(path.join(fakeDist, 'index.html'), '<!doctype html><html><head><title>Ovantrel</title></head><body><div id="app"></div></body></html>')
  }
  return fakeDist
}

export function testApp(opts: { test?: boolean } = {}): Promise<FastifyInstance> {
  return buildServer({ test: opts.test ?? true, distDir: fakeDistDir() })
}

export function loginBody(username: string, password = demoPassword()): Record<string, string> {
  return { username, password, clientId: clientIdSetting(), grantType: 'password' }
}

/** Signs in through the API; answers the headers a signed-in client sends. */
export async function signedIn(app: FastifyInstance, username: string, password?: string): Promise<Record<string, string>> {
  const res = await app.inject({ method: 'POST', url: '/prod-api/auth/login', payload: loginBody(username, password) })
  const body = res.json() as { code: number; msg: string; data?: { access_token: string } }
  if (body.code !== 200 || !body.data) throw new Error(`sign-in of ${username} refused: ${body.msg}`)
  return { authorization: `Bearer ${body.data.access_token}`, clientid: clientIdSetting(), tenantid: '000000' }
}

/** A multipart/form-data body with one file part (and optional text fields). */
export function multipart(
  file: { field?: string; name: string; type: string; bytes: Buffer },
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----ovantrel' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
