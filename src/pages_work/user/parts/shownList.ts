// A list of the personal screens: the paged list read again from its first page at every
// show (what was read or changed meanwhile shows on return), its frame, and a row opening a
// detail screen by the row's id.
import { defineComponent } from 'vue'
import { pagedList } from '@/common/screens'
import { ListFrame } from '@/components/screens'

export const shownList = defineComponent({
  components: { ListFrame },
  mixins: [pagedList],
  onShow(): Promise<boolean> {
    return this.reload()
  },
  methods: {
    openById(route: string, id: unknown) {
      void this.$goJump('navigateTo', `${route}?id=${encodeURIComponent(String(id ?? ''))}`)
    },
  },
})
