/** The own timeline: `<TavoTimeLine>` holding one `<TavoTimeLineItem :first :last>` per event. */
export { default as TavoTimeLine } from './TavoTimeLine.vue'
export { default as TavoTimeLineItem } from './TavoTimeLineItem.vue'
export { timeLineEnds, type TavoTimeLineItemProps } from './types'
