// The personal reading and keeping of the personal centre: own contacts ("contact"), the
// article and notice details (articles of "article", notices of "notice" with the read
// state "noticeRead" that the notice list reports) and own certificates ("cert").
//
// The article list, the notice list and the home screen's use of them are home.ts's; the
// emergency address book is the emergency module's. Articles written as files are added
// here at reset (an attached PDF, a Word file, a picture), with older text articles enough
// for two pages, dated before the home screen's newest two.

import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { formatTime, sameId } from '../context'
import { DEMO_FILE_IDS, makePng } from '../demoFiles'
import type { SeedUser } from '../seed'

type Rec = Record<string, unknown>

/**
 * Numbers become their digits, so 0 gives "0" and counts as filled in; null, undefined, booleans
 * and objects give an empty string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export interface Contact {
  id: number
  name: string
  contact: string
  remark: string
  deptId: string
  postId: string
  createBy: number
  createTime: string
}

/**
 * Ids and creation times are added when the store is seeded. Owner 3 has three contacts and owner
 * 6 one, so that the separation between users can be seen.
 */
const CONTACTS: Omit<Contact, 'id' | 'createTime'>[] = [
  { name: '刘师傅（电工）', contact: '13900001111', remark: '配电室值班', deptId: '', postId: '', createBy: 3 },
  { name: '消防队值班室', contact: '0571-88889119', remark: '', deptId: '', postId: '', createBy: 3 },
  { name: '供应商 陈经理', contact: '13700002222', remark: '劳保用品', deptId: '', postId: '', createBy: 3 },
  { name: '班组长 李强', contact: '13800000004', remark: '', deptId: '', postId: '', createBy: 6 },
]

/**
 * Kept as strings because numbers of this size are beyond 2^53 and would lose digits. They must be
 * digits only, or addSeed throws.
 */
export const FILE_ARTICLE_IDS = {
  docx: '1900000000000800001',
  thumb: '1900000000000800002',
} as const

/** A tiny file in the Word format's wrapper: enough for the preview page to name and offer. */
function docxBytes(): Buffer {
  // The binary encoding writes one byte per character, which the four leading characters need; the
  // title goes in as UTF-8 because its characters do not fit in one byte each.
  return Buffer.concat([Buffer.from('PK\u0003\u0004', 'binary'), Buffer.from('ovantrel demo: 安全培训考核办法', 'utf8')])
}

interface Cert {
  userId: number
  name: string
  certDept: string
  certNum: string
  fileOssId: string
  userName: string
  sex: string
  birthday: string
  cardNum: string
  trainingName: string
  trainingDept: string
  trainingStarted: string
  trainingEnded: string
  trainingExpiredAt: string
  trainingScore: string
  trainingContent: string
}

/**
 * The second certificate has no file and several empty fields, so it exercises the case where
 * fileOssVo is null.
 */
const CERTS: Cert[] = [
  {
    userId: 3,
    name: '安全生产管理人员安全合格证',
    certDept: '市应急管理局',
    certNum: 'AQ330100202400123',
    fileOssId: DEMO_FILE_IDS.picture,
    userName: '张伟',
    sex: '男',
    birthday: '1988-06-12',
    cardNum: '330102198806120000',
    trainingName: '安全生产管理人员',
    trainingDept: '市安全生产培训中心',
    trainingStarted: '2024-03-01',
    trainingEnded: '2024-03-10',
    trainingExpiredAt: '2027-03-09',
    trainingScore: '92',
    trainingContent: '<p><strong>安全生产法律法规</strong>、隐患排查治理、事故应急救援。</p><ul><li>理论考试</li><li>实操考核</li></ul>',
  },
  {
    userId: 3,
    name: '特种作业操作证（低压电工）',
    certDept: '省应急管理厅',
    certNum: 'T330100198806120000',
    fileOssId: '',
    userName: '张伟',
    sex: '',
    birthday: '',
    cardNum: '',
    trainingName: '低压电工作业',
    trainingDept: '市职业技能培训学校',
    trainingStarted: '2020-05-06',
    trainingEnded: '2020-05-20',
    trainingExpiredAt: '2023-05-19',
    trainingScore: '85',
    trainingContent: '',
  },
  {
    userId: 6,
    name: '特种设备作业人员证（叉车）',
    certDept: '市市场监督管理局',
    certNum: 'TS6-2023-0456',
    fileOssId: DEMO_FILE_IDS.picture,
    userName: '赵敏',
    sex: '女',
    birthday: '1992-11-02',
    cardNum: '330104199211020000',
    trainingName: '叉车司机',
    trainingDept: '市特种设备培训中心',
    trainingStarted: '2023-04-01',
    trainingEnded: '2023-04-15',
    trainingExpiredAt: '2027-04-14',
    trainingScore: '88',
    trainingContent: '<p>场（厂）内专用机动车辆安全技术。</p>',
  },
]

export function register(ctx: ServerContext): void {
  // Each row is a fresh copy, so later edits in the store do not reach the constant. The ids run
  // from 5001 to 5004.
  const contacts = ctx.store<Contact>('contact', {
    seed: () => CONTACTS.map((c, i) => ({ ...c, id: 5001 + i, createTime: '2026-02-01 09:00:00' }) as Contact),
  })
  // No seed is given for articles and notices here: these stores are shared by name, and this
  // module only reads them and adds to them.
  const articles = ctx.store<Rec>('article')
  const notices = ctx.store<Rec>('notice', { idField: 'noticeId' })
  const noticeRead = ctx.store<{ id: string; readTime: string }>('noticeRead')
  const certs = ctx.store<Rec>('cert', { seed: () => CERTS.map((c, i) => ({ ...c, id: 6001 + i })) })

  // Seeded files are put back by the file store's own reset, so the articles below can refer to
  // these ids after each reset.
  ctx.files.addSeed({ ossId: FILE_ARTICLE_IDS.docx, name: '安全 培训&考核 #1.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', bytes: docxBytes() })
  ctx.files.addSeed({
    ossId: FILE_ARTICLE_IDS.thumb,
    name: '安全月海报.png',
    type: 'image/png',
    bytes: makePng(240, 160, (x, y) => (y < 40 ? [234, 51, 35] : (x + y) % 60 < 30 ? [255, 204, 0] : [255, 255, 255])),
  })

  // Tagging comes first because the check after it takes any tag other than text, a missing one
  // included, as a sign that the file articles are already there. Without it one untagged article
  // would end the step early and nothing would be added.
  ctx.onReset(() => {
    // The articles of the home module are rich text.
    for (const a of articles.list()) if (a.tags === undefined) articles.update(a.id, { tags: 'text' })
    if (articles.list((a) => a.tags !== 'text').length > 0) return
    // The content stays empty: a file article carries its substance in attachmentOssId, which the
    // detail route turns into a file record.
    const file = (title: string, summary: string, ossId: string, day: string) =>
      articles.insert({ title, summary, content: '', tags: 'file', attachmentOssId: ossId, coverOssId: '', status: '0', createBy: 'admin', createTime: `${day} 10:00:00` })
    file('应急预案（PDF）', '公司综合应急预案全文，供各部门学习。', DEMO_FILE_IDS.pdf, '2026-02-18')
    file('安全培训考核办法', '安全培训与考核的组织、内容和要求。', FILE_ARTICLE_IDS.docx, '2026-02-16')
    file('安全生产月宣传海报', '今年安全生产月的主题海报。', FILE_ARTICLE_IDS.thumb, '2026-02-14')
    // The dates run from 2026-01-11 for issue 1 to 2026-01-18 for issue 8, all before the file
    // articles of February.
    for (let i = 1; i <= 8; i++) {
      articles.insert({
        title: `安全简讯第${i}期`,
        summary: `第${i}期安全简讯：本期安全动态与提示。`,
        content: `<p>第${i}期安全简讯正文。</p>`,
        tags: 'text',
        coverOssId: '',
        status: '0',
        createBy: 'admin',
        createTime: `2026-01-${String(10 + i).padStart(2, '0')} 09:00:00`,
      })
    }
  })

  // -------------------------------------------------------------- contacts

  ctx.get('/other/Contact/list', ({ user, query }) => {
    // Always the caller's own contacts, whatever createBy asks for.
    const rows = contacts.list((c) => sameId(c.createBy, user.userId)).sort((a, b) => a.id - b.id)
    return ctx.page(rows, query)
  })

  // Returns the reason for a refusal, or an empty string when the body is acceptable, so callers
  // can test it directly. Nothing is trimmed: a name of blanks passes.
  function contactRefusal(body: Rec): string {
    if (text(body.name) === '') return '姓名不能为空'
    if (text(body.contact) === '') return '联系方式不能为空'
    return ''
  }

  // Copies only these five fields, so an id, createBy or createTime in the body never reaches the
  // store. A field left out becomes an empty string, which means a change without remark clears
  // the old remark.
  const contactFields = (body: Rec) => ({
    name: text(body.name),
    contact: text(body.contact),
    remark: text(body.remark),
    deptId: text(body.deptId),
    postId: text(body.postId),
  })

  ctx.post('/other/Contact', ({ user, body }) => {
    const reason = contactRefusal(body)
    if (reason) return ctx.fail(reason)
    // The owner comes from the session, not from the body, so nobody can add a contact to another
    // user's list.
    contacts.insert({ ...contactFields(body), createBy: user.userId, createTime: formatTime() })
    return ctx.ok(undefined, '新增成功')
  })

  ctx.put('/other/Contact', ({ user, body }) => {
    const own = contacts.get(body.id)
    if (!own) return ctx.fail('联系人不存在')
    // Ownership is checked before the fields, so someone else's contact is refused for that reason
    // even when the body is incomplete.
    if (!sameId(own.createBy, user.userId)) return ctx.fail('只能修改自己的联系人')
    const reason = contactRefusal(body)
    if (reason) return ctx.fail(reason)
    contacts.update(own.id, contactFields(body))
    return ctx.ok(undefined, '修改成功')
  })

  ctx.del('/other/Contact/:id', ({ user, params }) => {
    const own = contacts.get(params.id)
    if (!own) return ctx.fail('联系人不存在')
    if (!sameId(own.createBy, user.userId)) return ctx.fail('只能删除自己的联系人')
    contacts.remove(own.id)
    return ctx.ok(undefined, '删除成功')
  })

  // -------------------------------------------------------------- articles and notices

  const fileVo = (id: unknown, req: FastifyRequest) => {
    // An empty or missing id is not looked up at all. Both that and an id without a stored file
    // give null, so callers can show the record without its file.
    const f = text(id) ? ctx.files.get(text(id)) : undefined
    return f ? ctx.files.record(f, req) : null
  }

  ctx.get('/other/Article/:id', ({ params, req }) => {
    const a = articles.get(params.id)
    // An article whose status is not "0" gets the same answer as one that does not exist, for
    // admins as well.
    if (!a || a.status !== '0') return ctx.fail('文章不存在')
    return ctx.ok({ ...a, coverOssVo: fileVo(a.coverOssId, req), attachmentOssVo: fileVo(a.attachmentOssId, req) })
  })

  ctx.get('/system/notice/:id', ({ user, params }) => {
    const n = notices.get(params.id)
    // A draft looks missing to ordinary users, while admins may open it.
    if (!n || (n.status !== '0' && !ctx.auth.isAdmin(user))) return ctx.fail('公告不存在')
    // One mark per notice and user: notice 12 opened by user 3 gives "12:3", so it stays unread
    // for user 6. The notice list depends on this key.
    const key = `${n.noticeId}:${user.userId}`
    // Inserted only once, so readTime stays that of the first opening.
    if (!noticeRead.get(key)) noticeRead.insert({ id: key, readTime: formatTime() })
    // isRead is set on a copy for this answer; the shared notice itself holds no user's read
    // state.
    return ctx.ok({ ...n, isRead: 'Y' })
  })

  // -------------------------------------------------------------- certificates

  const certRow = (c: Rec, req: FastifyRequest) => ({ ...c, fileOssVo: fileVo(c.fileOssId, req) })

  ctx.get('/other/Cert/list', ({ user, query, req }) => {
    // An empty userId means one's own certificates, and naming oneself is allowed too; only
    // another user's id is refused, unless an admin asks.
    if (text(query.userId) !== '' && !sameId(query.userId, user.userId) && !ctx.auth.isAdmin(user)) return ctx.fail('只能查看本人的证书')
    // An admin who names nobody gets their own certificates, not everyone's.
    const owner = ctx.auth.isAdmin(user) && text(query.userId) !== '' ? query.userId : user.userId
    return ctx.page(certs.list((c) => sameId(c.userId, owner)), query, (c) => certRow(c, req))
  })

  ctx.get('/other/Cert/:id', ({ user, params, req }) => {
    const c = certs.get(params.id)
    if (!c) return ctx.fail('证书不存在')
    // The list's rule applies again here, because a certificate id can be requested without going
    // through the list.
    if (!sameId(c.userId, user.userId) && !ctx.auth.isAdmin(user as SeedUser)) return ctx.fail('只能查看本人的证书')
    return ctx.ok(certRow(c, req))
  })
}
