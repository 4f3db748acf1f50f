// The shared pieces the three kinds of screen draw with.
export { default as ListFrame } from './ListFrame.vue'
export { default as DetailSection } from './DetailSection.vue'
export { default as DetailRow } from './DetailRow.vue'
export { default as TapCard } from './TapCard.vue'
export { default as SearchRow } from './SearchRow.vue'
