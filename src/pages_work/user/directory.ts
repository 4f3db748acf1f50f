// The directory's own rules: dictionary labels of the emergency contacts and the bodies of
// the own contacts' form.

export interface DictItem {
  dictValue?: unknown
  dictLabel?: unknown
}

/** The label of a dictionary value: the last item whose value is exactly it, else the value itself. */
export function dictLabel(items: readonly DictItem[] | null | undefined, value: unknown): string {
  const raw = value === undefined || value === null ? '' : String(value)
  let label: string | null = null
  for (const item of items ?? []) {
    if (!item || item.dictValue === undefined || item.dictValue === null) continue
    if (String(item.dictValue) === raw) label = item.dictLabel === undefined || item.dictLabel === null ? '' : String(item.dictLabel)
  }
  return label ?? raw
}

export interface ContactForm {
  id?: string | number
  name: string
  deptId: string
  postId: string
  contact: string
  remark: string
  [key: string]: unknown
}

/** The form as it opens for a new contact, and as every close leaves it. */
export function emptyContactForm(): ContactForm {
  return { name: '', deptId: '', postId: '', contact: '', remark: '' }
}

/** True when the form holds a stored contact (an edit). */
export function isEdit(form: ContactForm): boolean {
  return form.id !== undefined && form.id !== null && form.id !== ''
}

/** A new contact: exactly the five fields, the two ids empty. */
export function addBody(form: ContactForm): Record<string, unknown> {
  return { name: form.name, deptId: '', postId: '', contact: form.contact, remark: form.remark }
}

/** A changed contact: the whole record as the list gave it, with the fields as typed. */
export function editBody(form: ContactForm): Record<string, unknown> {
  return { ...form }
}

/** The first failing check of the form; null when it may be sent. Only the empty text fails. */
export function contactFailure(form: Partial<ContactForm>): string | null {
  if (form.name === undefined || form.name === null || form.name === '') return '请输入姓名'
  if (form.contact === undefined || form.contact === null || form.contact === '') return '请输入联系方式'
  return null
}

/** A number a row can be called or copied at: present and not empty. */
export function numberOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
