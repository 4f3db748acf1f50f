/*
 * Checks the form validator with one rule set covering six rule types, then the single-value tests
 * from a table. Each failing case lays a small change over a form that passes, so the message that
 * comes back can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isInt, isInviteCode, isNumber, isPhone, isPwd, validate, type ValidateRule } from './validate'

describe('validate', () => {
  const rules: ValidateRule[] = [
    { name: 'userName', type: 'required', errmsg: '请输入用户名' },
    { name: 'phone', type: 'phone', errmsg: '请输入正确的手机号' },
    { name: 'age', type: 'range', rule: [18, 60], errmsg: '年龄应在18到60之间' },
    { name: 'nick', type: 'lengthRange', rule: [2, 4] },
    { name: 'confirm', type: 'equals', rule: 'abc123', errmsg: '两次密码不一致' },
    { name: 'code', type: 'regex', rule: /^A\d+$/g, errmsg: '编号格式不对' },
  ]
  const good = { userName: '张三', phone: '13812345678', age: '30', nick: '小张', confirm: 'abc123', code: 'A1' }

  it('passes a form where every rule holds, also twice with a global pattern', () => {
    expect(validate(good, rules)).toEqual({ isOk: true, errmsg: '' })
    // A global pattern keeps `lastIndex` between calls to `test`: after matching "A1" it stands at
    // 2, and a plain second call would start there and fail. The repeat proves that no such state
    // leaks between validations.
    expect(validate(good, rules)).toEqual({ isOk: true, errmsg: '' })
  })

  // The second row breaks both `userName` and `phone`, and the rule listed first answers. The
  // `nick` rule has no `errmsg`, so its row expects the general message.
  it.each<[Partial<typeof good> & Record<string, unknown>, string]>([
    [{ userName: '  ' }, '请输入用户名'],
    [{ userName: undefined, phone: 'x' }, '请输入用户名'],
    [{ phone: '1381234567' }, '请输入正确的手机号'],
    [{ age: '61' }, '年龄应在18到60之间'],
    [{ age: 'abc' }, '年龄应在18到60之间'],
    [{ nick: '小张同学呀' }, '请正确输入所有数据'],
    [{ confirm: 'abc124' }, '两次密码不一致'],
    [{ code: 'B1' }, '编号格式不对'],
  ])('the first failing rule answers: %j -> %s', (change, errmsg) => {
    expect(validate({ ...good, ...change }, rules)).toEqual({ isOk: false, errmsg })
  })

  it('treats a missing form as empty', () => {
    expect(validate(null, rules)).toEqual({ isOk: false, errmsg: '请输入用户名' })
  })
})

describe('single tests', () => {
  it.each<[(v: unknown) => boolean, unknown, boolean]>([
    [isNumber, '-1.5', true],
    [isNumber, 3, true],
    [isNumber, '1e3', false],
    [isNumber, '', false],
    [isInt, '42', true],
    [isInt, '4.2', false],
    [isPhone, '13912345678', true],
    [isPhone, '12912345678', false],
    [isEmail, 'zhang.san@site.example.cn', true],
    [isEmail, 'zhang@', false],
    [isPwd, 'abc_123', true],
    [isPwd, 'abc', false],
    [isPwd, 'abc 1234', false],
    [isInviteCode, 'AB12', true],
    [isInviteCode, 'AB-12', false],
  ])('%#: %j -> %s', (fn, value, expected) => {
    expect(fn(value)).toBe(expected)
  })
})
