// The personal centre: the user's messages, the own responsibility letter with the
// employee signing, and the own post risk notice card.
//
// Messages live in "userMessage"; a page of the list is marked read once it has been
// answered, so the unread badge falls after a visit. Letters live in "sprLetter", signings
// in "sprLetterSigning" (the store the pending-task cards read), cards in
// "riskNotifyCard". The letter and card stores belong as much to the modules of the
// responsibility letters and the risk cards: this file gives them no seed of its own (a
// store takes one seed only) but adds its demo rows at reset when none of its kind are
// there, and it registers the signing list and the employee signing only when no other
// module has (see `late` below).

import type { FastifyRequest } from 'fastify'
import type { RecordStore, ServerContext } from '../context'
import { formatTime, parseWireTime, sameId } from '../context'
import { makePng } from '../demoFiles'
import type { SeedDept, SeedPost, SeedUser } from '../seed'

type Rec = Record<string, unknown>

export interface UserMessage {
  id: number
  userId: number
  content: string
  /** "N" while unread, "Y" once answered in a page. */
  isRead: 'N' | 'Y'
  createTime: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** Exact membership of a comma-joined id list ("12" is not in "112,5"). */
export function inIdList(list: unknown, id: unknown): boolean {
  const key = text(id)
  return key !== '' && text(list).split(',').map((s) => s.trim()).includes(key)
}

function minutesAgo(n: number): string {
  return formatTime(new Date(Date.now() - n * 60000))
}

// ---------------------------------------------------------------- messages

const MESSAGE_TEXTS = [
  '您有一个新的会议：二季度安全生产工作会议，请按时参加',
  '您有新的隐患整改任务：配电室门口堆放杂物，请尽快处理',
  '随手拍任务已指派给您，请及时整改',
  '会议提醒：应急疏散演练筹备会将于明天上午召开',
  '您的作业票申请已审批通过',
  '隐患复查任务：一车间消防通道占用，请复查',
  '安全生产责任书待签订，请在个人中心完成签订',
  '履职任务“月度安全检查”已开始',
]

/** 23 messages for every demo user, newest first by id; the 12 newest unread. */
function demoMessages(users: SeedUser[]): Partial<UserMessage>[] {
  const out: Partial<UserMessage>[] = []
  for (const u of users) {
    for (let i = 0; i < 23; i++) {
      out.push({
        userId: u.userId,
        content: MESSAGE_TEXTS[i % MESSAGE_TEXTS.length],
        isRead: i >= 11 ? 'N' : 'Y',
        // Older messages first, so ids grow with time.
        createTime: minutesAgo((23 - i) * 97),
      })
    }
  }
  return out
}

// ---------------------------------------------------------------- letters

const LETTER_BODY = (post: string, dept: string) =>
  [
    `<h3 style="text-align:center">${dept}${post}安全生产责任书</h3>`,
    '<p>为落实安全生产主体责任，明确岗位安全职责，根据《中华人民共和国安全生产法》，签订本责任书。</p>',
    '<p><strong>一、岗位安全职责</strong></p>',
    '<ol><li>严格遵守安全生产规章制度和操作规程；</li><li>正确佩戴和使用劳动防护用品；</li><li>及时发现、报告并协助消除事故隐患。</li></ol>',
    '<p><strong>二、考核指标</strong></p>',
    '<table border="1" style="border-collapse:collapse;width:100%"><tr><th>指标</th><th>目标</th></tr><tr><td>轻伤及以上事故</td><td>0 起</td></tr><tr><td>隐患整改率</td><td>100%</td></tr></table>',
    '<p><em>本责任书自签订之日起生效，有效期一年。</em></p>',
  ].join('')

interface DemoLetter {
  deptId: number
  postId: number
  bossUserIds: string
}

// The inspector's letter names no leaders: the phone then looks for one in the
// department chain. The rectifier's names two.
const DEMO_LETTERS: DemoLetter[] = [
  { deptId: 102, postId: 2, bossUserIds: '' },
  { deptId: 103, postId: 4, bossUserIds: '1,3' },
]

// ---------------------------------------------------------------- risk cards

const SIGN_IDS = { warning: '1900000000000700001', helmet: '1900000000000700002' }

function signPngs(): { warning: Buffer; helmet: Buffer } {
  const S = 120
  // A yellow warning triangle with a black border, and a blue "wear a helmet" disc.
  const warning = makePng(S, S, (x, y) => {
    const top = 12
    const bottom = 104
    if (y < top || y > bottom) return [255, 255, 255]
    const half = ((y - top) / (bottom - top)) * 52
    const dx = Math.abs(x - 60)
    if (dx > half) return [255, 255, 255]
    if (dx > half - 7 || y > bottom - 7) return [20, 20, 20]
    if (dx < 5 && y > 40 && y < 80) return [20, 20, 20]
    if (dx < 5 && y > 86 && y < 94) return [20, 20, 20]
    return [255, 205, 0]
  })
  const helmet = makePng(S, S, (x, y) => {
    const r = Math.hypot(x - 60, y - 60)
    if (r > 54) return [255, 255, 255]
    if (y < 66 && y > 34 && Math.hypot(x - 60, y - 66) < 30) return [255, 255, 255]
    if (y >= 66 && y < 74 && Math.abs(x - 60) < 38) return [255, 255, 255]
    return [0, 102, 204]
  })
  return { warning, helmet }
}

interface DemoCard {
  postId: number
  deptId: number
  cardName: string
  level: string
  levelName: string
  linkman: string
  phone: string
  danger: string
  measure: string
  emergency: string
  signs: string[]
}

const DEMO_CARDS: DemoCard[] = [
  {
    postId: 2,
    deptId: 102,
    cardName: '安全员岗位风险告知卡',
    level: '2',
    levelName: '较大风险',
    linkman: '王芳',
    phone: '0571-88880102',
    danger: '高处坠落\n触电\n物体打击',
    measure: '进入现场正确佩戴安全帽\n登高作业系好安全带\n检查前确认设备已断电挂牌',
    emergency: '立即停止作业并报告\n拨打急救电话 120\n保护现场，配合调查',
    signs: [SIGN_IDS.warning, SIGN_IDS.helmet],
  },
  {
    postId: 4,
    deptId: 103,
    cardName: '班组长岗位风险告知卡',
    level: '',
    levelName: '',
    linkman: '李强',
    phone: '0571-88880103',
    danger: '机械伤害\n车辆伤害',
    measure: '班前检查设备防护装置\n厂内行驶限速 5 公里',
    emergency: '切断设备电源\n组织人员撤离',
    signs: [],
  },
]

// ---------------------------------------------------------------- register

export function register(ctx: ServerContext): void {
  const users = (): RecordStore<SeedUser> => ctx.store<SeedUser>('user')
  const posts = (): RecordStore<SeedPost> => ctx.store<SeedPost>('post')
  const messages = ctx.store<UserMessage>('userMessage', { seed: () => demoMessages(ctx.seed.users) as UserMessage[] })
  const letters = ctx.store<Rec>('sprLetter')
  const signings = ctx.store<Rec>('sprLetterSigning')
  const cards = ctx.store<Rec>('riskNotifyCard')

  const signs = signPngs()
  ctx.files.addSeed({ ossId: SIGN_IDS.warning, name: '注意安全.png', type: 'image/png', bytes: signs.warning })
  ctx.files.addSeed({ ossId: SIGN_IDS.helmet, name: '必须戴安全帽.png', type: 'image/png', bytes: signs.helmet })

  const deptName = (id: unknown) => ctx.auth.deptOf(id)?.deptName ?? ''
  const postName = (id: unknown) => posts().get(id)?.postName ?? ''
  const nickNames = (ids: unknown) =>
    text(ids)
      .split(',')
      .map((id) => users().get(id.trim())?.nickName ?? '')
      .filter(Boolean)
      .join(',')

  ctx.onReset(() => {
    for (const l of DEMO_LETTERS) {
      if (letters.list((r) => sameId(r.deptId, l.deptId) && sameId(r.postId, l.postId)).length > 0) continue
      letters.insert({
        letterName: `${new Date().getFullYear()}年度${deptName(l.deptId)}${postName(l.postId)}安全生产责任书`,
        year: String(new Date().getFullYear()),
        deptId: l.deptId,
        deptName: deptName(l.deptId),
        postId: l.postId,
        postName: postName(l.postId),
        bossUserIds: l.bossUserIds,
        bossUserNames: nickNames(l.bossUserIds),
        checkContent: LETTER_BODY(postName(l.postId), deptName(l.deptId)),
        createBy: 'admin',
        createTime: '2026-01-10 09:00:00',
      })
    }
    for (const c of DEMO_CARDS) {
      if (cards.list((r) => sameId(r.dutyPerson, c.postId)).length > 0) continue
      cards.insert({
        cardName: c.cardName,
        workContent: `${postName(c.postId)}日常作业`,
        dutyPerson: c.postId,
        dutyPersonName: postName(c.postId),
        reportDept: c.deptId,
        reportDeptName: deptName(c.deptId),
        reportPhone: c.phone,
        linkman: c.linkman,
        lecMethodLevel: c.level,
        lecMethodLevelName: c.levelName,
        dangerSourceValue: c.danger,
        measureValue: c.measure,
        emergencyMeasureValue: c.emergency,
        ossIds: c.signs.join(','),
      })
    }
  })

  // -------------------------------------------------------------- messages

  const mine = (user: SeedUser) => messages.list((m) => sameId(m.userId, user.userId)).sort((a, b) => b.id - a.id)

  ctx.get('/app/system/user/messageList', ({ user, query }) => {
    const answer = ctx.page(mine(user), query)
    for (const m of answer.rows) if (m.isRead === 'N') messages.update(m.id, { isRead: 'Y' })
    return answer
  })

  ctx.get('/app/system/user/unreadMessageCount', ({ user }) => ctx.ok(mine(user).filter((m) => m.isRead === 'N').length))

  // -------------------------------------------------------------- letters

  const letterOf = (user: SeedUser): Rec | undefined =>
    letters.list((l) => user.deptId !== null && sameId(l.deptId, user.deptId) && user.postIds.some((p) => sameId(p, l.postId)))[0]

  ctx.get('/spr/sprLetter/userLetter', ({ user }) => {
    const letter = letterOf(user)
    return letter ? ctx.ok(letter) : ctx.ok()
  })

  const fileVo = (id: unknown, req: FastifyRequest) => {
    const f = text(id) ? ctx.files.get(text(id)) : undefined
    return f ? ctx.files.record(f, req) : null
  }

  const signingRow = (r: Rec, req: FastifyRequest): Rec => ({ ...r, sysOssVo: fileVo(r.ossId, req), bossOssVo: fileVo(r.bossOssId, req) })

  // The department list, the signing list and the employee signing are shared with other
  // modules (the duty lists, the countersign screens). Whichever module is loaded first must not make the other fail to start, so
  // these two are added once every module has registered, and only when still missing.
  let late = false
  ctx.onReset(() => {
    if (late) return
    late = true
    if (!ctx.app.hasRoute({ method: 'GET', url: '/prod-api/system/dept/list' })) {
      // Every active department with its path and its head: `leader` is the head's user
      // id (empty when the head has no account), `leaderName` the name.
      ctx.get('/system/dept/list', () => {
        const rows = activeDepts()
          .sort((a, b) => a.orderNum - b.orderNum || a.deptId - b.deptId)
          .map((d) => ({ ...d, leader: headOf(d), leaderName: d.leader }))
        return ctx.ok(rows)
      })
    }
    if (!ctx.app.hasRoute({ method: 'GET', url: '/prod-api/spr/sprLetterSigning/list' })) {
      ctx.get('/spr/sprLetterSigning/list', ({ user, query, req }) => {
        const admin = ctx.auth.isAdmin(user)
        const rows = signings
          .list((r) => {
            // Users see the signings they made or are to countersign.
            if (!admin && !sameId(r.responsiblePersonId, user.userId) && !inIdList(r.bossUserIds, user.userId)) return false
            if (text(query.letterId) && !sameId(r.letterId, query.letterId)) return false
            if (text(query.responsiblePersonId) && !sameId(r.responsiblePersonId, query.responsiblePersonId)) return false
            if (text(query.bossUserIds) && !inIdList(r.bossUserIds, query.bossUserIds)) return false
            return true
          })
          .sort((a, b) => Number(b.id) - Number(a.id))
        return ctx.page(rows, { pageNum: query.pageNum, pageSize: query.pageSize || '10' }, (r) => signingRow(r, req))
      })
    }
    if (!ctx.app.hasRoute({ method: 'POST', url: '/prod-api/spr/sprLetterSigning' })) {
      ctx.post('/spr/sprLetterSigning', ({ user, body }) => {
        const reason = employeeSigningRefusal(user, body)
        if (reason) return ctx.fail(reason)
        const letter = letters.get(body.letterId)!
        const bossUserIds = text(body.bossUserIds)
        signings.insert({
          letterId: letter.id,
          letterName: letter.letterName,
          year: letter.year,
          deptId: letter.deptId,
          deptName: letter.deptName,
          postId: letter.postId,
          postName: letter.postName,
          bossUserIds,
          bossUserNames: text(letter.bossUserIds) === bossUserIds ? letter.bossUserNames : nickNames(bossUserIds) || '管理员',
          responsiblePersonId: user.userId,
          responsiblePersonName: user.nickName,
          ossId: text(body.ossId),
          validityUntil: text(body.validityUntil),
          signingTime: text(body.signingTime),
          bossOssId: '',
          bossUserId: '',
          bossUserName: '',
          createBy: user.userId,
          createTime: formatTime(),
        })
        return ctx.ok(undefined, '签订成功')
      })
    }
  })

  const activeDepts = () => ctx.store<SeedDept>('dept').list((d) => d.status === '0')
  /** The user id of a department's head; empty when the head has no account. */
  const headOf = (d: SeedDept): string => {
    const head = d.leader ? users().list((u) => u.nickName === d.leader)[0] : undefined
    return head ? String(head.userId) : ''
  }

  /**
   * Who countersigns a user's letter that names nobody: the nearest department head above
   * every department of the user's chain that the user leads ("1" when there is none), as
   * the personal centre finds it in the department list.
   */
  function chainLeader(user: SeedUser): string {
    const all = activeDepts()
    const own = all.find((d) => sameId(d.deptId, user.deptId))
    if (!own) return '1'
    const byId = (id: string) => all.find((d) => sameId(d.deptId, id))
    let chain = [...own.ancestors.split(','), String(own.deptId)].map((id) => byId(id.trim())).filter((d): d is SeedDept => d !== undefined)
    chain.reverse()
    const led = chain.filter((d) => sameId(headOf(d), user.userId))
    if (led.length > 0) chain = chain.filter((d) => !led.includes(d) && !led.some((l) => inIdList(d.ancestors, l.deptId)))
    const head = chain.find((d) => headOf(d) !== '' && !sameId(headOf(d), user.userId))
    return head ? headOf(head) : '1'
  }

  /** Why the countersigning leaders of a signing are refused: the letter's own, or its signer's chain leader. */
  function leadersRefusal(user: SeedUser, letter: Rec, sent: unknown): string {
    const ids = text(sent).split(',').map((s) => s.trim())
    if (ids.some((id) => sameId(id, user.userId))) return '负责人不能是签订人本人'
    if (ids.some((id) => users().get(id)?.status !== '0')) return '负责人不存在'
    const named = text(letter.bossUserIds)
    if (named) return ids.join(',') === named.split(',').map((s) => s.trim()).join(',') ? '' : '负责人与责任书不一致'
    return ids.join(',') === chainLeader(user) ? '' : '负责人须为本人所在部门的负责人'
  }

  /** Why an employee signing is refused; '' when it may be stored. */
  function employeeSigningRefusal(user: SeedUser, body: Rec): string {
    if (!text(body.letterId)) return '责任书不能为空'
    const letter = letters.get(body.letterId)
    if (!letter) return '责任书不存在'
    if (!sameId(body.responsiblePersonId, user.userId)) return '只能签订本人的责任书'
    const own = letterOf(user)
    if (!own || !sameId(own.id, letter.id)) return '该责任书不属于您的岗位'
    if (!text(body.bossUserIds) || !/^\d+(,\d+)*$/.test(text(body.bossUserIds))) return '负责人不能为空'
    const leaders = leadersRefusal(user, letter, body.bossUserIds)
    if (leaders) return leaders
    if (!text(body.ossId) || !ctx.files.get(text(body.ossId))) return '签名文件不存在，请重新签名'
    for (const key of ['validityUntil', 'signingTime']) if (!parseWireTime(body[key])) return '签订时间格式不正确'
    if (signings.list((r) => sameId(r.letterId, letter.id) && sameId(r.responsiblePersonId, user.userId)).length > 0) return '您已签订过该责任书'
    return ''
  }

  // -------------------------------------------------------------- risk card

  ctx.get('/doublesafe/riskNotifyCard/userNotifyCard', ({ user }) => {
    const card = cards.list((c) => user.postIds.some((p) => sameId(p, c.dutyPerson)))[0]
    if (!card) return ctx.ok()
    // Same-origin paths: the phone turns "http://" into "https://", which a plain-http
    // demo server would not answer.
    const urls = text(card.ossUrls)
      ? text(card.ossUrls)
      : text(card.ossIds)
          .split(',')
          .map((id) => ctx.files.get(id.trim()))
          .filter((f) => f !== undefined)
          .map((f) => ctx.files.url(f!))
          .join(',')
    return ctx.ok({ ...card, ossUrls: urls })
  })
}
