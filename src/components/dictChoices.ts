import { defineComponent } from 'vue'
import { loadDict } from '@/common/dicts'

export interface DictChoice {
  value: string
  text: string
}

/** The items of the dictionary named by `dictType`, as choices; reloaded when the type changes. */
export const dictChoices = defineComponent({
  props: {
    dictType: { type: String, default: '' },
  },
  data() {
    return { choices: [] as DictChoice[] }
  },
  watch: {
    dictType: {
      immediate: true,
      async handler(type: string) {
        const items = await loadDict(type)
        // A later type may have been set while this one loaded.
        if (type !== this.dictType) return
        this.choices = items.map((i) => ({ value: i.dictValue, text: i.dictLabel }))
      },
    },
  },
})
