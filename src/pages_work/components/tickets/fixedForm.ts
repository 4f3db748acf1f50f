// The forms named for one ticket kind (each kind folder's `risk`) or for one step (`Approval`,
// `Confirm`): the shared form with the kind or the step fixed. The signature screen finds
// `echoSign` on this wrapper, which hands the drawing on to the form inside (reference `form`).
import { defineComponent, h, type Component, type ComponentObjectPropsOptions, type PropType } from 'vue'
import RiskForm from './RiskForm.vue'
import StepOpinion from './StepOpinion.vue'

interface SignReceiver {
  echoSign(image: string): Promise<void>
}

export function fixedForm<P extends ComponentObjectPropsOptions>(name: string, form: Component, props: P, fixed: Record<string, unknown>) {
  return defineComponent({
    name,
    props,
    emits: ['submit'],
    methods: {
      echoSign(image: string): Promise<void> {
        return (this.$refs.form as SignReceiver).echoSign(image)
      },
    },
    render() {
      // The fixed values last, so no prop handed in can change the kind or the step.
      return h(form, { ...this.$props, ...fixed, ref: 'form', onSubmit: (data: unknown) => this.$emit('submit', data) })
    },
  })
}

/** The evaluation form of one kind: its own fields stand in the evaluation table of the kind. */
export function kindRisk(kind: string, name: string) {
  return fixedForm(
    name,
    RiskForm,
    {
      ticketContent: { type: Object as PropType<Record<string, unknown>>, required: true },
      measureList: { type: Array as PropType<string[]>, default: () => [] },
      ticketType: { type: String, default: kind },
      disabled: { type: Boolean, default: false },
    } as const,
    { ticketType: kind },
  )
}

/** The opinion form of the approval or the confirmation step. */
export function opinionForm(step: 'approval' | 'confirm', name: string) {
  return fixedForm(
    name,
    StepOpinion,
    {
      actingKey: { type: String, required: true },
      wait: { type: Boolean, default: false },
      ticketType: { type: String, default: '' },
      disabled: { type: Boolean, default: false },
    } as const,
    { step },
  )
}
