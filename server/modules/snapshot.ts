// On-the-spot reports: filing a report (the online form and the upload of offline
// reports after sign-in both POST here). Reports are kept in the store "snapshot".

import { formatTime, type ServerContext } from '../context'

export interface SnapshotRecord {
  id: number
  snapshotAddress?: string
  snapshotContent?: string
  snapshotType?: string
  snapshotTypeName?: string
  snapshotLevel?: string
  snapshotStatus?: string
  snapshotStatusName?: string
  snapshotReviewStatus?: string
  snapshotReviewStatusName?: string
  snapshotFileOssIds?: string
  snapshotFileFeedbackOssIds?: string
  createBy?: number
  createByNickname?: string
  createDeptName?: string
  createTime?: string
  [key: string]: unknown
}

const STATUSES = ['wait_feedback', 'complete']
const LEVELS = ['usual', 'serious']

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function ids(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The reasons a filing is refused, in the order they are told; null when it is acceptable. */
export function refusal(body: Record<string, unknown>, fileExists: (id: string) => boolean): string | null {
  const photos = ids(body.snapshotFileOssIds)
  if (photos.length === 0) return '隐患附件不能为空'
  if (!text(body.snapshotType)) return '隐患类型不能为空'
  if (photos.some((id) => !fileExists(id))) return '隐患附件不存在，请重新上传'
  const status = text(body.snapshotStatus)
  if (status && !STATUSES.includes(status)) return '隐患状态不正确'
  const level = text(body.snapshotLevel)
  if (level && !LEVELS.includes(level)) return '隐患等级不正确'
  if (status === 'complete' && ids(body.snapshotFileFeedbackOssIds).some((id) => !fileExists(id))) return '整改附件不存在，请重新上传'
  return null
}

export function register(ctx: ServerContext): void {
  const reports = ctx.store<SnapshotRecord>('snapshot')
  const label = (dict: string, value: string) => ctx.seed.dicts[dict]?.find((d) => d.dictValue === value)?.dictLabel ?? ''

  ctx.post('/app/doublesafe/snapshot', ({ user, body }) => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return ctx.fail('请求参数格式错误')
    const why = refusal(body, (id) => ctx.files.get(id) !== undefined)
    if (why) return ctx.fail(why)
    const { id: _ignored, ...fields } = body
    const status = text(fields.snapshotStatus) || 'wait_feedback'
    const type = text(fields.snapshotType)
    const dept = user.deptId === null ? undefined : ctx.auth.deptOf(user.deptId)
    const saved = reports.insert({
      ...fields,
      snapshotLevel: text(fields.snapshotLevel) || 'usual',
      snapshotStatus: status,
      snapshotStatusName: label('kz_snapshot_status', status),
      snapshotType: type,
      snapshotTypeName: label('kz_snapshot_type', type),
      snapshotReviewStatus: 'wait_review',
      snapshotReviewStatusName: label('kz_snapshot_review_status', 'wait_review'),
      createBy: user.userId,
      createByNickname: user.nickName,
      createDeptName: dept?.deptName ?? '',
      // An offline report brings the time it was captured.
      createTime: text(fields.createTime) || formatTime(),
    })
    return ctx.ok(saved, '上报成功')
  })
}
