// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { page } from './context'
import { MemoryStore } from './store'

describe('paged list', () => {
  const rows = Array.from({ length: 23 }, (_, i) => i + 1)

  it.each([
    ['the first page', { pageNum: '1', pageSize: '10' }, [1, 10]],
    ['the last, short page', { pageNum: '3', pageSize: '10' }, [21, 23]],
    ['numbers as numbers', { pageNum: 2, pageSize: 5 }, [6, 10]],
    ['a page size without page number: page 1', { pageSize: '4' }, [1, 4]],
    ['no paging fields: every row', {}, [1, 23]],
    ['a page size that is no number: every row', { pageNum: '1', pageSize: 'x' }, [1, 23]],
  ])('answers %s', (_case, query, [from, to]) => {
    const res = page(rows, query)
    expect(res.code).toBe(200)
    expect(res.total).toBe(23)
    expect(res.rows).toEqual(rows.slice(from - 1, to))
  })

  it('answers an empty page past the end, still counting all rows', () => {
    expect(page(rows, { pageNum: '9', pageSize: '10' })).toMatchObject({ rows: [], total: 23 })
  })
})

describe('record store', () => {
  interface Row {
    id?: number | string
    name: string
    tags?: string[]
  }

  it('numbers new records from 1000 up, past any seeded id', () => {
    const s = new MemoryStore<Row>('t', { seed: () => [{ id: 1005, name: 'seeded' }] })
    s.reset()
    expect(s.insert({ name: 'a' }).id).toBe(1006)
    expect(new MemoryStore<Row>('u').insert({ name: 'b' }).id).toBe(1000)
  })

  it('finds a record by its id as number or as text', () => {
    const s = new MemoryStore<Row>('t')
    const r = s.insert({ name: 'a' })
    expect(s.get(String(r.id))?.name).toBe('a')
    expect(s.get(r.id)?.name).toBe('a')
  })

  it('hands out copies: only update() changes what is stored', () => {
    const s = new MemoryStore<Row>('t')
    const r = s.insert({ name: 'a', tags: ['x'] })
    s.get(r.id)!.tags!.push('changed')
    s.list()[0].name = 'changed'
    expect(s.get(r.id)).toEqual({ id: r.id, name: 'a', tags: ['x'] })
    expect(s.update(r.id, { name: 'b', id: 1 })).toEqual({ id: r.id, name: 'b', tags: ['x'] })
  })

  it('refuses a second record with a taken id', () => {
    const s = new MemoryStore<Row>('t')
    s.insert({ id: 7, name: 'a' })
    expect(() => s.insert({ id: '7', name: 'b' })).toThrow(/already holds/)
  })

  it('goes back to its seed at reset, numbering anew', () => {
    const s = new MemoryStore<Row>('t', { seed: () => [{ id: 1, name: 'seeded' }] })
    s.reset()
    s.insert({ name: 'added' })
    s.remove(1)
    s.reset()
    expect(s.list()).toEqual([{ id: 1, name: 'seeded' }])
    expect(s.insert({ name: 'again' }).id).toBe(1000)
  })
})
