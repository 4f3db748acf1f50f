/*
 * Checks the dictionary lookups and the small display rules of the emergency screens, plus the
 * nature filter and query of the law library. The lookup and display cases are pure calls on
 * literal data. The drill cases replace the in-memory platform's server, run loadDictChain, and
 * compare the dictionaries handed to the callback with the requests actually sent.
 */
import { describe, it, expect } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { url } from '@/common/url'
import { DRILL_DICTS, dictLabel, loadDictChain, operationLines, telOf } from './labels'
import { lawQuery, naturesFor } from '@/pages_work/spr/laws'

describe('codes by their dictionary', () => {
  // The value 'a' appears twice on purpose: the later item wins, so its label is 甲(新).
  const items = [
    { dictValue: 'a', dictLabel: '甲' },
    { dictValue: 'b', dictLabel: '乙' },
    { dictValue: 'a', dictLabel: '甲(新)' },
    { dictValue: '1', dictLabel: '一' },
  ]
  it.each([
    ['the last matching item', 'a', '甲(新)'],
    ['a code no item holds', 'zz', 'zz'],
    ['a number matches its text', 1, '一'],
    ['no code', undefined, ''],
  ])('%s', (_n, code, want) => expect(dictLabel(items, code)).toBe(want))

  it('no dictionary yet: the code itself', () => expect(dictLabel(null, 'a')).toBe('a'))
})

describe('law library tabs', () => {
  const dict = [
    { dictValue: 'law', dictLabel: '法律' },
    { dictValue: 'info_national', dictLabel: '国家标准' },
    { dictValue: 'rule', dictLabel: '规章' },
    { dictValue: 'infox', dictLabel: '其他标准' },
  ]
  it('natures by the "info" prefix', () => {
    // 'infox' shows that the prefix is "info" without an underscore; 'noInfo' takes the remaining
    // items in dictionary order.
    expect(naturesFor('info', dict).map((o) => o.value)).toEqual(['info_national', 'infox'])
    expect(naturesFor('noInfo', dict).map((o) => o.value)).toEqual(['law', 'rule'])
  })
  it.each([
    ['the tab when nothing is chosen', '', 'noInfo', 'noInfo'],
    ['the standards tab', '', 'info', 'info'],
    ['a chosen nature replaces the tab, also on the other tab', 'law', 'info', 'law'],
  ] as const)('asks by %s', (_n, nature, tab, want) => {
    // A chosen nature is sent as it is, even 'law' under the 'info' tab; with an empty nature the
    // tab name itself becomes lawNature.
    expect(lawQuery('安全', nature, tab)).toEqual({ title: '安全', lawNature: want })
  })
})

describe('the drill dictionaries', () => {
  it('are asked one after the other and stop at the first failure', async () => {
    mem().server = (o) => (o.url.includes('vt_emgmt_drill_level') ? answer({ code: 500, msg: '字典不存在' }) : answer({ code: 200, data: [{ dictValue: 'x', dictLabel: o.url }] }))
    const got: string[] = []
    await loadDictChain(DRILL_DICTS, (type) => got.push(type))
    // The third dictionary answers 500, so it is requested but never handed to the callback, and
    // the fourth, vt_emgmt_drill_status, is not requested.
    expect(got).toEqual(['vt_emgmt_drill_type', 'vt_emgmt_drill_method'])
    expect(mem().requests.map((r) => r.url.split(url.emgmt.queryDicTypeList)[1])).toEqual(['vt_emgmt_drill_type', 'vt_emgmt_drill_method', 'vt_emgmt_drill_level'])
  })

  it('a request without an answer stops the chain too', async () => {
    mem().server = () => ({ errMsg: 'request:fail' })
    const got: string[] = []
    await loadDictChain(DRILL_DICTS, (type) => got.push(type))
    expect(got).toEqual([])
    // The test before this one sends three requests, so an exact count of 1 holds only when the
    // request log starts empty for each test.
    expect(mem().requests).toHaveLength(1)
  })
})

describe('supply movements', () => {
  const base = { productionTime: 'p', expireTime: 'e', purchaseTime: 'b', manufacturer: 'm', leaderName: 'n', leaderContact: 'c', supplyQuantity: 3, updateTime: 'u' }
  // Joins label and value into one string, so each expected row pins the text, the value and the
  // order of the lines together.
  const labels = (type: string) => operationLines({ ...base, operationType: type }).map((l) => `${l.label}${l.value}`)
  // 'transfer' stands for any type other than the two known ones: it is headed 出库 like an outbound
  // movement but gets neither the dates nor the recipient lines.
  it.each([
    ['inbound', ['操作类型：入库', '生产日期：p', '到期日期：e', '购入日期：b', '制造厂商：m', '数量：3', '更新时间：u']],
    ['outbound', ['操作类型：出库', '领取人：n', '联系方式：c', '数量：3', '更新时间：u']],
    ['transfer', ['操作类型：出库', '数量：3', '更新时间：u']],
  ])('%s', (type, want) => expect(labels(type)).toEqual(want))

  it('an empty or absent number is none', () => {
    // The value is turned into text and trimmed first, so blanks count as no number and a numeric
    // tel comes back as a string.
    expect(telOf({ tel: '' })).toBeNull()
    expect(telOf({ tel: '  ' })).toBeNull()
    expect(telOf({})).toBeNull()
    expect(telOf({ tel: 13800000001 })).toBe('13800000001')
  })
})
