import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn, multipart } from '../testkit'

let app: FastifyInstance
let h: Record<string, string>

beforeAll(async () => {
  app = await testApp()
  h = await signedIn(app, 'worker')
})
afterAll(() => app.close())

async function upload(): Promise<string> {
  const m = multipart({ name: 'a.png', type: 'image/png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]) })
  const res = await app.inject({ method: 'POST', url: '/prod-api/resource/oss/upload', headers: { ...h, ...m.headers }, payload: m.payload })
  return res.json().data.ossId
}

const post = (payload: object, headers = h) => app.inject({ method: 'POST', url: '/prod-api/app/doublesafe/snapshot', headers, payload }).then((r) => r.json())

describe('filing a report', () => {
  it('stores the report with the reporter, the labels and the time it brings', async () => {
    const id = await upload()
    const body = await post({ snapshotAddress: '东门', snapshotContent: 'x', snapshotType: 'danger', snapshotLevel: 'usual', snapshotStatus: 'wait_feedback', snapshotFileOssIds: id, snapshotFileFeedbackOssIds: '', createTime: '2026-01-05 09:05:07' })
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ snapshotTypeName: '设备', snapshotReviewStatus: 'wait_review', createByNickname: '赵敏', createTime: '2026-01-05 09:05:07', snapshotFileOssIds: id })
    expect(app.standIn.store('snapshot').get(body.data.id)).toBeTruthy()
  })

  it.each([
    ['no photos', { snapshotType: 'danger', snapshotFileOssIds: '' }, '隐患附件不能为空'],
    ['no type', { snapshotFileOssIds: 'OK' }, '隐患类型不能为空'],
    ['a photo id the server never stored', { snapshotType: 'danger', snapshotFileOssIds: '123' }, '隐患附件不存在，请重新上传'],
  ])('refuses %s with code 500 and a message', async (_n, fields, msg) => {
    const id = await upload()
    const payload = JSON.parse(JSON.stringify(fields).replace('"OK"', JSON.stringify(id)))
    expect(await post(payload)).toEqual({ code: 500, msg })
  })

  it('needs a sign-in', async () => {
    expect((await post({}, {})).code).toBe(401)
  })
})
