export { default as HorizontalButtonList } from './HorizontalButtonList.vue'
export type { ButtonListItem } from './types'
