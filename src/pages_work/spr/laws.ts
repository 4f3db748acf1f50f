// The law library's two tabs over one nature dictionary: natures whose value begins with
// "info" are the standards', the others the laws'.
import type { DictItem } from '@/pages_work/emergency/labels'

export type LawTab = 'noInfo' | 'info'

export const TABS: readonly { value: LawTab; label: string }[] = [
  { value: 'noInfo', label: '法律法规库' },
  { value: 'info', label: '标准信息库' },
]

export function titleOf(tab: LawTab): string {
  return tab === 'info' ? '标准信息库' : '法律法规库'
}

/** The natures the picker offers on a tab. */
export function naturesFor(tab: LawTab, dict: readonly DictItem[]): { value: string; text: string }[] {
  return dict
    .filter((d) => d && String(d.dictValue ?? '').startsWith('info') === (tab === 'info'))
    .map((d) => ({ value: String(d.dictValue ?? ''), text: String(d.dictLabel ?? '') }))
}

/** What the list asks by: a chosen nature wins over the tab's value, whichever tab is shown. */
export function lawQuery(title: string, nature: string, tab: LawTab): { title: string; lawNature: string } {
  return { title, lawNature: nature !== '' ? nature : tab }
}
