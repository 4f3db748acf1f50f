// The rule-list form check installed on every screen as `$validate`. Rules run in list
// order and the first that fails gives the answer's message.

export type ValidateRule =
  | {
      /** Field of the form record. */
      name: string
      type: 'required' | 'number' | 'int' | 'phone' | 'email' | 'pwd' | 'inviteCode'
      errmsg?: string
    }
  /** The field equals `rule` (compared as text, so 1 equals "1"). */
  | { name: string; type: 'equals'; rule: string | number; errmsg?: string }
  /** `range`: the field is a number within [min, max]; `lengthRange`: its text length is. */
  | { name: string; type: 'range' | 'lengthRange'; rule: readonly [min: number, max: number]; errmsg?: string }
  /** The field's text matches the pattern. */
  | { name: string; type: 'regex'; rule: RegExp; errmsg?: string }

export interface ValidateResult {
  isOk: boolean
  /** The failing rule's message; "" when every rule holds. */
  errmsg: string
}

export const DEFAULT_ERRMSG = '请正确输入所有数据'

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return ''
}

/** A decimal number, sign and fraction allowed ("-1.5"). */
export function isNumber(value: unknown): boolean {
  return /^[+-]?(\d+(\.\d+)?|\.\d+)$/.test(text(value))
}

/** A whole number, sign allowed. */
export function isInt(value: unknown): boolean {
  return /^[+-]?\d+$/.test(text(value))
}

/** A mainland mobile number: 11 digits beginning with 1 and a digit 3 to 9. */
export function isPhone(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(value))
}

export function isEmail(value: unknown): boolean {
  return /^[\w.+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(text(value))
}

/** 6 to 20 letters, digits or underscores. */
export function isPwd(value: unknown): boolean {
  return /^\w{6,20}$/.test(text(value))
}

/** 4 to 16 letters or digits. */
export function isInviteCode(value: unknown): boolean {
  return /^[A-Za-z0-9]{4,16}$/.test(text(value))
}

function holds(rule: ValidateRule, value: unknown): boolean {
  switch (rule.type) {
    case 'required':
      return text(value).trim() !== '' || (Array.isArray(value) && value.length > 0) || typeof value === 'boolean'
    case 'number':
      return isNumber(value)
    case 'int':
      return isInt(value)
    case 'phone':
      return isPhone(value)
    case 'email':
      return isEmail(value)
    case 'pwd':
      return isPwd(value)
    case 'inviteCode':
      return isInviteCode(value)
    case 'equals':
      return text(value) === String(rule.rule)
    case 'range': {
      if (!isNumber(value)) return false
      const n = Number(text(value))
      return n >= rule.rule[0] && n <= rule.rule[1]
    }
    case 'lengthRange': {
      const len = [...text(value)].length
      return len >= rule.rule[0] && len <= rule.rule[1]
    }
    case 'regex':
      // A fresh copy, so a global pattern's lastIndex cannot make the next check fail.
      return new RegExp(rule.rule.source, rule.rule.flags.replace(/[gy]/g, '')).test(text(value))
  }
}

/** Checks a form record against the rules; the first failing rule decides the answer. */
export function validate(form: object | null | undefined, rules: readonly ValidateRule[]): ValidateResult {
  const record = (form ?? {}) as Readonly<Record<string, unknown>>
  for (const rule of rules) {
    const value = Object.prototype.hasOwnProperty.call(record, rule.name) ? record[rule.name] : undefined
    if (!holds(rule, value)) return { isOk: false, errmsg: rule.errmsg || DEFAULT_ERRMSG }
  }
  return { isOk: true, errmsg: '' }
}

export const $validate = Object.freeze({ validate, isNumber, isInt, isPhone, isEmail, isPwd, isInviteCode })

export default $validate
