/*
 * Checks the dictionary loader against a fake server: each test sets mem().server, calls loadDict
 * and counts the recorded requests, which tells a kept list from a fresh load. The cache lives in
 * the module and outlasts a test, so it is cleared before each one; otherwise type "t" could be
 * answered from an earlier test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mem, settle } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { url } from './url'
import { clearDictCache, dictLabel, loadDict } from './dicts'

const items = [
  { dictValue: 'usual', dictLabel: '一般隐患' },
  { dictValue: 'serious', dictLabel: '重大隐患' },
]

beforeEach(() => clearDictCache())

describe('the dictionary loader', () => {
  it('asks once per type, also for callers that come while the first load runs', async () => {
    mem().server = () => answer({ code: 200, data: items })
    // The second call starts before the first has an answer and joins its pending promise. The
    // third comes after it has settled and still sends nothing.
    const [a, b] = await Promise.all([loadDict('kz_hidden_danger_level'), loadDict('kz_hidden_danger_level')])
    const c = await loadDict('kz_hidden_danger_level')
    expect(a).toEqual(items)
    expect(b).toEqual(items)
    expect(c).toEqual(items)
    expect(mem().requests.map((r) => r.url)).toEqual([`${url.ip}${url.common.dictList}kz_hidden_danger_level`])
    await loadDict('kz_hidden_danger_type')
    expect(mem().requests).toHaveLength(2)
  })

  it('hands each caller its own copies', async () => {
    mem().server = () => answer({ code: 200, data: items })
    const first = await loadDict('t')
    // Changes both an item and the list itself, so copying the list alone would not be enough.
    first[0].dictLabel = 'changed'
    first.pop()
    expect(await loadDict('t')).toEqual(items)
  })

  it.each([
    ['a failure code', () => answer({ code: 500, msg: '字典不存在' })],
    ['an HTTP error', () => ({ statusCode: 502, data: '' })],
    ['a dropped network', () => ({ errMsg: 'request:fail' })],
  ] as [string, () => RequestResult][])('keeps no result after %s: the next caller asks again', async (_name, failure) => {
    mem().server = failure
    // The loader drops the failed entry before this await resumes, so the next call already finds
    // the cache empty.
    expect(await loadDict('t')).toEqual([])
    mem().server = () => answer({ code: 200, data: items })
    expect(await loadDict('t')).toEqual(items)
    expect(mem().requests).toHaveLength(2)
  })

  it('encodes the type key into its one path segment', async () => {
    mem().server = () => answer({ code: 200, data: [] })
    await loadDict('../x?y')
    await settle()
    // The slash and the question mark are escaped while the dots stay, so the key cannot climb to
    // another path or open a query.
    expect(mem().requests[0].url).toBe(`${url.ip}${url.common.dictList}..%2Fx%3Fy`)
  })

  it('asks nothing for an empty type', async () => {
    expect(await loadDict('')).toEqual([])
    expect(mem().requests).toHaveLength(0)
  })
})

describe('dictionary labels', () => {
  // A value without an item is shown as itself, and null as an empty text.
  it.each([
    ['serious', '重大隐患'],
    ['other', 'other'],
    [null, ''],
  ])('%s reads %s', (value, label) => {
    expect(dictLabel(items, value)).toBe(label)
  })
})
