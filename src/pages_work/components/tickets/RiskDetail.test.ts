/*
 * Mounts the read-only evaluation with different contents and checks its text. Without a signature
 * in the content it names the people still awaited; with assessorSign set it lists the kind's
 * fields and the measures. The signature picture is stubbed, so no file records are needed.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import RiskDetail from './RiskDetail.vue'

const stubs = { 'uni-sign-view': true }
const users = [
  { value: 3, text: 'inspector-安全环保部' },
  { value: 5, text: 'reviewer-安全环保部' },
]

describe('the read-only evaluation', () => {
  // Ids arrive as comma-joined text while the list holds numbers, and they still match. An id
  // missing from the list, such as 9, is shown as it is, and no ids leave the brackets empty.
  it.each([
    ['3', users, '等待评估--(inspector-安全环保部)'],
    ['3,5', users, '等待评估--(inspector-安全环保部、reviewer-安全环保部)'],
    ['9', users, '等待评估--(9)'],
    ['', [], '等待评估--()'],
  ])('waits for %s', (ids, list, line) => {
    const w = mount(RiskDetail, { props: { evaluationContent: {}, ticketType: 'high', evaluationUserids: ids, userList: list }, global: { stubs } })
    expect(w.find('[data-testid="evaluation-waiting"]').text()).toBe(line)
  })

  it('once signed: the kind fields, 涉及 / 未涉及 per measure, 无 for what is empty', () => {
    // Measures are matched by position counted from 1: measure_1 belongs to m1 and is 'yes'. There
    // is no measure_2, so m2 counts as 未涉及.
    const w = mount(RiskDetail, {
      props: { evaluationContent: { assessorSign: '1', risk: 'r', measure_1: { status: 'yes' } }, measureList: ['m1', 'm2'], ticketType: 'high' },
      global: { stubs },
    })
    expect(w.find('[data-testid="evaluation-waiting"]').exists()).toBe(false)
    expect(w.findAll('[data-measure]').map((m) => m.text())).toEqual(['1、m1涉及', '2、m2未涉及'])
    expect(w.find('[data-key="risk"]').text()).toContain('风险辨识结果r')
    expect(w.find('[data-key="safetyMeasures"]').text()).toContain('无')
    expect(w.find('[data-key="time"]').text()).toContain('无')
  })

  it('no measures: no 安全措施确认; a kind outside the six: nothing at all', () => {
    expect(mount(RiskDetail, { props: { evaluationContent: { assessorSign: '1' }, ticketType: 'lifting' }, global: { stubs } }).text()).not.toContain('安全措施确认')
    // Vue leaves this comment node where a v-if is false, so the component has rendered no
    // element.
    expect(mount(RiskDetail, { props: { evaluationContent: {}, ticketType: 'other' }, global: { stubs } }).html()).toBe('<!--v-if-->')
  })

  it('temporary electricity shows its analysis values, empty (not 无) when absent', () => {
    const w = mount(RiskDetail, { props: { evaluationContent: { assessorSign: '1', analysisPoint: 'p' }, ticketType: 'temporaryElectricity' }, global: { stubs } })
    // In this kind an absent analysis value stays blank, whereas an absent risk still reads 无.
    expect(w.find('[data-key="analysisPoint"] .tk-value').text()).toBe('p')
    expect(w.find('[data-key="analysisUser"] .tk-value').text()).toBe('')
    expect(w.find('[data-key="risk"] .tk-value').text()).toBe('无')
  })
})
