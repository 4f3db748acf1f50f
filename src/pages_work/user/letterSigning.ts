// The employee half of a responsibility letter signing: who countersigns when the letter
// names nobody (the leader rule over the department list), and the body of the signing.
import { idInList, idKey, sameId, splitIds, type IdLike } from '@/common/ids'
import { formatDateTime } from '@/pages_work/components/formatDateTime'

/** A department of the department list, as far as the leader rule reads it. */
export interface LeaderDept {
  deptId: IdLike
  /** The ids of the department's ancestors from the root down, joined by ",". */
  ancestors?: string | null
  /** User id of the department's head; may be empty. */
  leader?: IdLike
  leaderName?: string | null
}

export interface Leader {
  leader: string
  leaderName: string
}

/** The countersigner when nobody is found: the administrator account. */
export const DEFAULT_LEADER: Readonly<Leader> = Object.freeze({ leader: '1', leaderName: '管理员' })

/**
 * The nearest department head above every department of the user's chain that the user
 * leads: the chain runs from the own department up to the root; the departments the user
 * leads, and every department below one of them, are passed over. Null when none is found.
 */
export function findLeader(depts: readonly LeaderDept[] | null | undefined, userId: IdLike, deptId: IdLike): Leader | null {
  const all = Array.isArray(depts) ? depts.filter((d) => !!d && typeof d === 'object') : []
  const own = all.find((d) => sameId(d.deptId, deptId))
  if (!own) return null
  const byId = (id: string) => all.find((d) => sameId(d.deptId, id))
  const ids = [...splitIds(typeof own.ancestors === 'string' ? own.ancestors : ''), idKey(own.deptId) as string]
  let chain = ids.map(byId).filter((d): d is LeaderDept => d !== undefined)
  chain.reverse()
  const led = chain.filter((d) => sameId(d.leader, userId))
  if (led.length > 0) {
    chain = chain.filter((d) => !led.includes(d) && !led.some((l) => idInList(l.deptId, typeof d.ancestors === 'string' ? d.ancestors : '')))
  }
  const head = chain.find((d) => idKey(d.leader) !== null && !sameId(d.leader, userId))
  return head ? { leader: idKey(head.leader) as string, leaderName: typeof head.leaderName === 'string' ? head.leaderName : '' } : null
}

/** The user's own letter, as far as the signing reads it. */
export interface Letter {
  id?: IdLike
  letterName?: string
  year?: string | number
  deptId?: IdLike
  postId?: IdLike
  bossUserIds?: string | null
  bossUserNames?: string | null
  checkContent?: string | null
  [key: string]: unknown
}

/** The employee signing, fields in the server's order; both times are the same local second. */
export function employeeSigningBody(letter: Letter, leader: string, userId: IdLike, ossId: string, now: Date = new Date()): Record<string, unknown> {
  const stamp = formatDateTime(now)
  return {
    letterId: letter.id,
    year: letter.year,
    deptId: letter.deptId,
    postId: letter.postId,
    bossUserIds: leader,
    responsiblePersonId: userId,
    ossId,
    validityUntil: stamp,
    signingTime: stamp,
  }
}

/** The badge of a tile: none at 0 or without a count, "99" above 99. */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && /^\d+$/.test(count.trim()) ? Number(count) : NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99' : String(Math.floor(n))
}

/** The numbered lines of a card text: one per piece between line breaks; none for an empty text. */
export function cardLines(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split('\n') : []
}
