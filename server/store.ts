// In-memory record stores, one per entity, each returning to its seed at reset.

import type { RecordStore, StoreOptions } from './context'

const FIRST_ID = 1000

function idText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return String(value)
}

export class MemoryStore<T extends object> implements RecordStore<T> {
  readonly name: string
  readonly idField: string
  private records: Record<string, unknown>[] = []
  private next = FIRST_ID
  private seedFn?: () => T[]
  readonly prepare?: (record: Record<string, unknown>) => Record<string, unknown>

  constructor(name: string, opts: StoreOptions<T> = {}) {
    this.name = name
    this.idField = opts.idField ?? 'id'
    this.seedFn = opts.seed
    this.prepare = opts.prepare
  }

  /** Options given after creation: only the first seed counts, a second one is a clash. */
  configure(opts: StoreOptions<T>): void {
    if (opts.idField && opts.idField !== this.idField) {
      throw new Error(`store "${this.name}" already keys on "${this.idField}", not "${opts.idField}"`)
    }
    if (opts.seed) {
      if (this.seedFn) throw new Error(`store "${this.name}" has a seed already`)
      this.seedFn = opts.seed
    }
    if (opts.prepare && !this.prepare) (this as { prepare?: StoreOptions<T>['prepare'] }).prepare = opts.prepare
  }

  private indexOf(id: unknown): number {
    const key = idText(id)
    if (key === undefined) return -1
    return this.records.findIndex((r) => idText(r[this.idField]) === key)
  }

  private bump(id: unknown): void {
    const key = idText(id)
    if (key !== undefined && /^\d{1,15}$/.test(key)) this.next = Math.max(this.next, Number(key) + 1)
  }

  list(filter?: (record: T) => boolean): T[] {
    const all = this.records.map((r) => structuredClone(r) as T)
    return filter ? all.filter(filter) : all
  }

  get(id: unknown): T | undefined {
    const i = this.indexOf(id)
    return i < 0 ? undefined : (structuredClone(this.records[i]) as T)
  }

  insert(record: Partial<T>): T {
    const copy = structuredClone(record) as Record<string, unknown>
    if (idText(copy[this.idField]) === undefined) {
      copy[this.idField] = this.next++
    } else if (this.indexOf(copy[this.idField]) >= 0) {
      throw new Error(`store "${this.name}" already holds id ${String(copy[this.idField])}`)
    } else {
      this.bump(copy[this.idField])
    }
    this.records.push(copy)
    return structuredClone(copy) as T
  }

  update(id: unknown, patch: Partial<T>): T | undefined {
    const i = this.indexOf(id)
    if (i < 0) return undefined
    const merged = { ...this.records[i], ...structuredClone(patch), [this.idField]: this.records[i][this.idField] }
    this.records[i] = merged
    return structuredClone(merged) as T
  }

  remove(id: unknown): boolean {
    const i = this.indexOf(id)
    if (i < 0) return false
    this.records.splice(i, 1)
    return true
  }

  count(): number {
    return this.records.length
  }

  reset(): void {
    this.records = []
    this.next = FIRST_ID
    for (const r of this.seedFn?.() ?? []) this.insert(r)
  }
}
