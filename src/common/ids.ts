// Ids of users, departments and records arrive as numbers or as decimal texts, and a
// real server may send ids beyond 2^53 as texts. They are therefore compared as text
// everywhere, and never pass through Number on the way.

/** An id as it may arrive from the server or a form. */
export type IdLike = string | number | bigint | null | undefined

/** The id as text, or null when it is no id at all (absent, empty text, not a finite number). */
export function idKey(id: IdLike): string | null {
  if (id === null || id === undefined) return null
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null
  if (typeof id === 'bigint') return id.toString()
  if (typeof id !== 'string') return null
  const text = id.trim()
  return text === '' ? null : text
}

/** True when both are the same id; a number equals its decimal text, and a missing id equals nothing. */
export function sameId(a: IdLike, b: IdLike): boolean {
  const ka = idKey(a)
  return ka !== null && ka === idKey(b)
}

/** The entries of a list travelling as one text joined by ","; empty entries are dropped. */
export function splitIds(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return []
  const out: string[] = []
  for (const part of text.split(',')) {
    const key = idKey(part)
    if (key !== null) out.push(key)
  }
  return out
}

/** The one text a list of ids travels as: joined by "," without blanks, missing ids left out. */
export function joinIds(ids: readonly IdLike[] | null | undefined): string {
  if (!ids) return ''
  const out: string[] = []
  for (const id of ids) {
    const key = idKey(id)
    if (key !== null) out.push(key)
  }
  return out.join(',')
}

/**
 * True when one entry of the list is exactly the id. The list is a joined text or an
 * array; an id is never found by a search inside the text ("12" is not in "112,3").
 */
export function idInList(id: IdLike, list: string | readonly IdLike[] | null | undefined): boolean {
  const key = idKey(id)
  if (key === null || list === null || list === undefined) return false
  const entries = typeof list === 'string' ? splitIds(list) : list
  for (const entry of entries) if (idKey(entry) === key) return true
  return false
}

const INTEGER = /^[+-]?\d+$/

/**
 * Orders ids as numbers without losing digits. Whole-number ids compare by value
 * (through BigInt); other texts come after them in text order, missing ids last.
 * Suited to Array.prototype.sort.
 */
export function compareIdsAsNumbers(a: IdLike, b: IdLike): number {
  const ka = idKey(a)
  const kb = idKey(b)
  if (ka === null || kb === null) return ka === kb ? 0 : ka === null ? 1 : -1
  const ia = INTEGER.test(ka)
  const ib = INTEGER.test(kb)
  if (ia && ib) {
    const na = BigInt(ka)
    const nb = BigInt(kb)
    return na < nb ? -1 : na > nb ? 1 : 0
  }
  if (ia !== ib) return ia ? -1 : 1
  return ka < kb ? -1 : ka > kb ? 1 : 0
}
