// The rules of the form control: one list of rules per field, checked in field order,
// stopping at the first failure. A rule may check asynchronously.

export interface FormRule {
  /** The field must hold something: not undefined, null, the empty text or an empty list. */
  required?: boolean
  /** The message of a failed rule. */
  errorMessage?: string
  /** A text value must match (non-empty values only). */
  pattern?: RegExp | string
  /** Length bounds of a text or list (non-empty values only). */
  minLength?: number
  maxLength?: number
  /** Bounds of a number or numeric text (non-empty values only). */
  minimum?: number
  maximum?: number
  /**
   * An own check. True passes; false fails with `errorMessage`; a text fails with that
   * text. May answer through a promise; a thrown error fails with its message.
   */
  validate?: (value: unknown, model: Record<string, unknown>) => boolean | string | Promise<boolean | string>
}

export interface FieldRules {
  rules: FormRule[]
  /** The field's name in default messages ("请输入" + label). */
  label?: string
}

export type FormRules = Record<string, FieldRules>

export interface FormError {
  field: string
  message: string
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

function lengthOf(value: unknown): number | null {
  if (typeof value === 'string' || Array.isArray(value)) return value.length
  if (typeof value === 'number') return String(value).length
  return null
}

/** The message of the first rule of one field that fails, or null when all pass. */
export async function checkField(field: string, rules: FieldRules | undefined, model: Record<string, unknown>): Promise<string | null> {
  if (!rules || !Array.isArray(rules.rules)) return null
  const value = model[field]
  const label = rules.label ?? field
  for (const rule of rules.rules) {
    const message = rule.errorMessage ?? `${label}格式不正确`
    if (rule.required && isEmptyValue(value)) return rule.errorMessage ?? `请输入${label}`
    if (!isEmptyValue(value)) {
      if (rule.pattern !== undefined) {
        const re = typeof rule.pattern === 'string' ? new RegExp(rule.pattern) : rule.pattern
        if (!re.test(String(value))) return message
      }
      const len = lengthOf(value)
      if (len !== null && rule.minLength !== undefined && len < rule.minLength) return message
      if (len !== null && rule.maxLength !== undefined && len > rule.maxLength) return message
      if (rule.minimum !== undefined || rule.maximum !== undefined) {
        const n = typeof value === 'number' ? value : Number(String(value))
        if (!Number.isFinite(n)) return message
        if (rule.minimum !== undefined && n < rule.minimum) return message
        if (rule.maximum !== undefined && n > rule.maximum) return message
      }
    }
    if (rule.validate) {
      let verdict: boolean | string
      try {
        verdict = await rule.validate(value, model)
      } catch (err) {
        return (err as Error)?.message || message
      }
      if (verdict === false) return message
      if (typeof verdict === 'string' && verdict !== '') return verdict
    }
  }
  return null
}

/**
 * Checks the fields in order (the rules' own order unless `fields` names them) and
 * stops at the first failure. Resolves with the errors: empty when every field passed.
 */
export async function checkRules(rules: FormRules, model: Record<string, unknown>, fields?: readonly string[]): Promise<FormError[]> {
  for (const field of fields ?? Object.keys(rules)) {
    const message = await checkField(field, rules[field], model)
    if (message !== null) return [{ field, message }]
  }
  return []
}
