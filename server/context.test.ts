// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { formatTime, page, parseShortWireTime, parseWireTime, siteTimeZone } from './context'
import { MemoryStore } from './store'
import { testApp } from './testkit'

// Checks paging, the in-memory record store and the date-time helpers against small tables of
// inputs and expected answers. The paging and store cases call the code directly on rows of their
// own; one clock case starts a whole server, because the start is what puts the process on the
// site's zone. The clock cases write to process.env, which the whole process shares, so their
// order against formatting calls matters.
describe('paged list', () => {
  // The row values equal their positions from 1, so an expected [21, 23] names the first and last
  // row of a page: page 3 of size 10 is slice(20, 30), cut off at 23.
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
    // A seeded id above the floor of 1000 moves the numbering: the highest is 1005, so 1006
    // follows.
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
    // Changes a nested list as well as a plain field, so a store that copied the top level alone
    // would fail here.
    s.get(r.id)!.tags!.push('changed')
    s.list()[0].name = 'changed'
    expect(s.get(r.id)).toEqual({ id: r.id, name: 'a', tags: ['x'] })
    // The id in the patch is ignored; a record keeps the id it was found by.
    expect(s.update(r.id, { name: 'b', id: 1 })).toEqual({ id: r.id, name: 'b', tags: ['x'] })
  })

  it('refuses a second record with a taken id', () => {
    const s = new MemoryStore<Row>('t')
    s.insert({ id: 7, name: 'a' })
    // Ids compare as text, so '7' collides with the stored number 7.
    expect(() => s.insert({ id: '7', name: 'b' })).toThrow(/already holds/)
  })

  it('goes back to its seed at reset, numbering anew', () => {
    const s = new MemoryStore<Row>('t', { seed: () => [{ id: 1, name: 'seeded' }] })
    s.reset()
    s.insert({ name: 'added' })
    s.remove(1)
    s.reset()
    expect(s.list()).toEqual([{ id: 1, name: 'seeded' }])
    // The record 'added' had taken 1000 before the reset; getting 1000 again shows that the
    // counter went back too.
    expect(s.insert({ name: 'again' }).id).toBe(1000)
  })

  it('tells its listeners of each insert, update and removal, not of a reset', () => {
    const s = new MemoryStore<Row>('t', { seed: () => [{ id: 1, name: 'seeded' }] })
    const seen: string[] = []
    s.onChange(({ before, after }) => seen.push(`${before?.name ?? '-'}>${after?.name ?? '-'}`))
    s.reset()
    const r = s.insert({ name: 'a' })
    s.update(r.id, { name: 'b' })
    s.remove(r.id)
    // No record has this id, so nothing changes and the listener must stay silent: three entries
    // are expected for four calls.
    s.update(404, { name: 'nobody' })
    expect(seen).toEqual(['->a', 'a>b', 'b>-'])
  })

  it('finds records by id after removals; select filters the stored records without copying', () => {
    const s = new MemoryStore<Row>('t')
    for (const name of ['a', 'b', 'c', 'd']) s.insert({ name })
    // The ids run from 1000 to 1003. Removing one from the middle moves the later records up, so
    // an index that kept old positions would find the wrong record for 1002 or 1003.
    s.remove(1001)
    expect([s.get(1000)?.name, s.get(1001), s.get(1002)?.name, s.get(1003)?.name]).toEqual(['a', undefined, 'c', 'd'])
    const [c] = s.select((r) => r.name === 'c')
    // toBe compares identity: both calls must give the same object, now at position 1 because 'b'
    // is gone.
    expect(c).toBe(s.select()[1])
    // The update has to put a new object in the store; changing the old one in place would turn
    // c.name into 'c2'.
    s.update(1002, { name: 'c2' })
    // a record read before an update stays as it was read
    expect([c.name, s.get(1002)?.name]).toEqual(['c', 'c2'])
  })
})

describe('the site clock', () => {
  const saved = { TZ: process.env.TZ, SITE: process.env.SITE_TIME_ZONE }
  afterEach(() => {
    process.env.TZ = saved.TZ
    if (saved.SITE === undefined) delete process.env.SITE_TIME_ZONE
    else process.env.SITE_TIME_ZONE = saved.SITE
  })

  it('a server on a machine running UTC reads and writes the wire texts on the site clock (Asia/Shanghai by default)', async () => {
    process.env.TZ = 'UTC'
    delete process.env.SITE_TIME_ZONE
    expect(formatTime(new Date(Date.UTC(2026, 0, 5, 1, 2, 3)))).toBe('2026-01-05 01:02:03')
    // Starting the server switches the zone: the same instant reads 01:02:03 before this line and
    // 09:02:03 after it, eight hours on.
    const app = await testApp()
    try {
      expect(process.env.TZ).toBe('Asia/Shanghai')
      expect(formatTime(new Date(Date.UTC(2026, 0, 5, 1, 2, 3)))).toBe('2026-01-05 09:02:03')
      expect(parseWireTime('2026-01-05 09:02:03')?.getTime()).toBe(Date.UTC(2026, 0, 5, 1, 2, 3))
      // the seeds' days are the site's: a deadline seeded at 18:00 is 18:00 on the site clock
      const plan = (app.standIn.store<Record<string, unknown>>('hiddenDangerInspectionPlan').get(1)!.endTime as string)
      expect(plan.slice(11)).toBe('18:00:00')
      // Read in UTC, so the check does not depend on the local clock: 18:00 at eight hours ahead
      // is 10:00.
      expect(parseWireTime(plan)!.getUTCHours()).toBe(10)
    } finally {
      await app.close()
    }
  })

  it('takes another zone from SITE_TIME_ZONE and refuses a name that is no zone', () => {
    process.env.SITE_TIME_ZONE = 'Europe/Berlin'
    expect(siteTimeZone()).toBe('Europe/Berlin')
    process.env.SITE_TIME_ZONE = 'Mars/Olympus'
    expect(() => siteTimeZone()).toThrow(/SITE_TIME_ZONE/)
  })

  // 30 February and 24:00 fit the digit pattern but roll over to 2 March and to the next midnight;
  // formatted back they differ from the input, which gives null.
  it.each([
    ['2026-01-05 09:02:03', true],
    ['2026-01-05 9:02:03', false],
    ['2026-01-05 09:02', false],
    ['2026-01-05T09:02:03', false],
    ['2026-02-30 09:00:00', false],
    ['2026-01-05 24:00:00', false],
    [1767574923000, false],
  ])('a wire date-time: %s', (value, valid) => {
    expect(parseWireTime(value) !== null).toBe(valid)
  })

  // Left-out parts count as 00 and the completed text then passes the strict parser, so 30
  // February is still refused. An hour needs two digits even in the short form.
  it.each([
    ['2026-01-05 09:02:03', '2026-01-05 09:02:03'],
    ['2026-01-05 09:02', '2026-01-05 09:02:00'],
    ['2026-01-05', '2026-01-05 00:00:00'],
    ['2026-02-30', null],
    ['2026-01-05 9:02', null],
    [1767574923000, null],
  ])('a date-time that may leave out its seconds or time: %s', (value, shown) => {
    const d = parseShortWireTime(value)
    // A null passes through `&&` unformatted, so a refused value is compared with null itself.
    expect(d && formatTime(d)).toBe(shown)
  })
})
