// The one loader of server dictionaries (`common.dictList` + type key). Items are kept
// per type for the life of the app: every control over the same type shares one request
// and one list. A failed load is not kept, so the next control asks again.
import { api } from './request'
import { url } from './url'
import { log } from './log'

/** A dictionary item as the dictionary endpoint answers it. */
export interface DictItem {
  dictValue: string
  dictLabel: string
  [key: string]: unknown
}

const cache = new Map<string, Promise<DictItem[]>>()

async function fetchDict(type: string): Promise<DictItem[]> {
  // The type key is a path segment: encoded, so no key can reach another endpoint.
  const res = await api.getJson<DictItem[]>(url.common.dictList + encodeURIComponent(type))
  if (!res || Number(res.code) !== 200) throw new Error(`dictionary ${type}: code ${res?.code}`)
  return Array.isArray(res.data) ? res.data.filter((i) => i && typeof i === 'object') : []
}

/**
 * The items of the dictionary `type`, in the server's order; an empty list when the
 * type is empty or the load failed (the request core has shown the server's message).
 */
export function loadDict(type: string | null | undefined): Promise<DictItem[]> {
  if (typeof type !== 'string' || type === '') return Promise.resolve([])
  let pending = cache.get(type)
  if (!pending) {
    pending = fetchDict(type)
    cache.set(type, pending)
    pending.catch((err: unknown) => {
      if (cache.get(type) === pending) cache.delete(type)
      log.warn('dictionary load failed', type, (err as { statusCode?: number })?.statusCode ?? err)
    })
  }
  // Each caller gets its own copies: no screen can change the list another one shows.
  return pending.then(
    (items) => items.map((i) => ({ ...i })),
    () => [],
  )
}

/** The label of a value in a dictionary's items; the value itself when none holds it. */
export function dictLabel(items: readonly DictItem[] | null | undefined, value: unknown): string {
  if (value === undefined || value === null) return ''
  const key = String(value)
  const found = items?.find((i) => String(i.dictValue) === key)
  return found ? String(found.dictLabel) : key
}

/** Forgets every kept dictionary (tests; a new sign-in keeps them, as dictionaries are the site's). */
export function clearDictCache(): void {
  cache.clear()
}
