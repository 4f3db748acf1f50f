/*
 * Mounts the evaluation form dispatcher for several ticket kinds and checks what signing and
 * submitting do. formOf goes down through the refs childComp and form to the form's own data. A
 * signature is passed to echoSign, the server answers with a file record, and the submit event
 * then carries the finished data.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import Risk from './Risk.vue'

const stubs = { 'uni-sign-view': true, FilePickerWrapperVue: true }

/**
 * Can be called again within a test to change the answer for later uploads; any code but 200 gives
 * a refusal without data.
 */
function signServer(code = 200) {
  mem().server = () => answer(code === 200 ? { code, data: { ossId: '77', url: '/s.png' } } : { code, msg: '上传失败' })
}

/**
 * Mounts the dispatcher and returns it with the kind's component and the inner form. It works only
 * for a known kind, because childComp is undefined for others.
 */
async function formOf(kind: string, measures: string[] = ['m1']) {
  const w = mount(Risk, { props: { ticketContent: {}, measureList: measures, ticketType: kind }, global: { stubs } })
  await flushPromises()
  const child = w.vm.$refs.childComp as { echoSign(i: string): Promise<void>; $refs: { form: { formData: Record<string, unknown>; handleSubmit(): void; signKey: string } } }
  // as the 签名 button leaves it before the signature screen opens
  child.$refs.form.signKey = 'assessor'
  return { w, child, form: child.$refs.form }
}

describe('evaluation forms', () => {
  it('the dispatcher holds the kind form under childComp, whose echoSign keeps the file id and the whole record', async () => {
    signServer()
    const { child, form } = await formOf('high')
    await child.echoSign('data:image/png;base64,AAAA')
    expect(form.formData.assessorSign).toBe('77')
    expect(form.formData.assessorSignData).toEqual({ ossId: '77', url: '/s.png' })
    // The second upload is refused, and the id 77 of the first signature must survive it.
    signServer(500)
    await child.echoSign('data:image/png;base64,BBBB')
    expect(form.formData.assessorSign).toBe('77')
  })

  it('a kind outside the six shows no form', async () => {
    const w = mount(Risk, { props: { ticketContent: {}, measureList: [], ticketType: 'other' }, global: { stubs } })
    expect(w.vm.$refs.childComp).toBeUndefined()
  })

  // What a filled form of each kind sends: the measures, the signature and the kind's own keys, nothing else.
  it.each([
    ['high', { risk: 'r' }, ['assessorSign', 'assessorSignData', 'measure_1', 'risk']],
    ['temporaryElectricity', { risk: 'r', analysisStartTime: 't1', analysisEndTime: 't2', analysisPoint: 'p', analysisResult1: 'a', analysisResult2: 'b', analysisUser: 'u' }, ['analysisEndTime', 'analysisPoint', 'analysisResult1', 'analysisResult2', 'analysisStartTime', 'analysisUser', 'assessorSign', 'assessorSignData', 'measure_1', 'risk']],
    ['earthMoving', { risk: 'r', schematicDiagram: 's', schematicDiagramImgs: [{ url: '/d.png' }] }, ['assessorSign', 'assessorSignData', 'measure_1', 'risk', 'schematicDiagram', 'schematicDiagramImgs']],
    ['undergroundFire', { risks: ['1'] }, ['analyzer', 'assessorSign', 'assessorSignData', 'gasDetectionResult', 'gasDetectionTime', 'measure_1', 'operatorSign', 'relatedMeasures', 'risks', 'safetyDisclosure', 'safetyMeasureImgs', 'safetyMeasures']],
  ])('%s sends its own keys', async (kind, own, keys) => {
    signServer()
    const { w, child, form } = await formOf(kind)
    ;(form.formData.measure_1 as { status: string }).status = 'yes'
    await child.echoSign('x')
    // Fills in the kind's own values directly. For undergroundFire only risks is set here, so the
    // other keys expected for it, such as analyzer and gasDetectionTime, come from the form
    // itself.
    Object.assign(form.formData, own)
    form.handleSubmit()
    const sent = w.emitted('submit')?.[0]?.[0] as Record<string, unknown>
    // Compares key names and not values. Sorting makes the order in which the form holds them
    // irrelevant.
    expect(Object.keys(sent).sort()).toEqual(keys)
  })
})
