// In-memory record stores, one per entity, each returning to its seed at reset.

import type { RecordStore, StoreChange, StoreOptions } from './context'

const FIRST_ID = 1000

function idText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return String(value)
}

export class MemoryStore<T extends object> implements RecordStore<T> {
  readonly name: string
  readonly idField: string
  private records: Record<string, unknown>[] = []
  /** Position of each record by its id as text. */
  private positions = new Map<string, number>()
  private next = FIRST_ID
  private seedFn?: () => T[]
  private listeners: ((change: StoreChange<T>) => void)[] = []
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
    return this.positions.get(key) ?? -1
  }

  private bump(id: unknown): void {
    const key = idText(id)
    if (key !== undefined && /^\d{1,15}$/.test(key)) this.next = Math.max(this.next, Number(key) + 1)
  }

  list(filter?: (record: T) => boolean): T[] {
    // Only the records asked for are copied: a lookup costs nothing per unrelated record.
    return this.select(filter).map((r) => structuredClone(r) as T)
  }

  select(filter?: (record: T) => boolean): readonly Readonly<T>[] {
    // A stored record is never changed in place (update stores a new object), so the
    // records handed out here stay as they were read.
    const all = this.records as unknown as T[]
    return filter ? all.filter(filter) : [...all]
  }

  onChange(listener: (change: StoreChange<T>) => void): void {
    this.listeners.push(listener)
  }

  private changed(before: Record<string, unknown> | undefined, after: Record<string, unknown> | undefined): void {
    for (const fn of this.listeners) fn({ before: before as Readonly<T> | undefined, after: after as Readonly<T> | undefined })
  }

  get(id: unknown): T | undefined {
    const i = this.indexOf(id)
    return i < 0 ? undefined : (structuredClone(this.records[i]) as T)
  }

  insert(record: Partial<T>): T {
    return this.add(record, true)
  }

  private add(record: Partial<T>, notify: boolean): T {
    const copy = structuredClone(record) as Record<string, unknown>
    if (idText(copy[this.idField]) === undefined) {
      copy[this.idField] = this.next++
    } else if (this.indexOf(copy[this.idField]) >= 0) {
      throw new Error(`store "${this.name}" already holds id ${String(copy[this.idField])}`)
    } else {
      this.bump(copy[this.idField])
    }
    this.positions.set(idText(copy[this.idField])!, this.records.length)
    this.records.push(copy)
    if (notify) this.changed(undefined, copy)
    return structuredClone(copy) as T
  }

  update(id: unknown, patch: Partial<T>): T | undefined {
    const i = this.indexOf(id)
    if (i < 0) return undefined
    const merged = { ...this.records[i], ...structuredClone(patch), [this.idField]: this.records[i][this.idField] }
    const before = this.records[i]
    this.records[i] = merged
    this.changed(before, merged)
    return structuredClone(merged) as T
  }

  remove(id: unknown): boolean {
    const i = this.indexOf(id)
    if (i < 0) return false
    const [before] = this.records.splice(i, 1)
    this.positions.delete(idText(before[this.idField])!)
    for (let j = i; j < this.records.length; j++) this.positions.set(idText(this.records[j][this.idField])!, j)
    this.changed(before, undefined)
    return true
  }

  count(): number {
    return this.records.length
  }

  reset(): void {
    this.records = []
    this.positions.clear()
    this.next = FIRST_ID
    // Listeners learn of a reset through the server's reset hooks, not record by record.
    for (const r of this.seedFn?.() ?? []) this.add(r, false)
  }
}
