/** Properties of one event of the timeline. */
export interface TavoTimeLineItemProps {
  /** The earliest event, at the bottom: the line below its dot is not drawn. */
  first?: boolean
  /** The latest event, at the top: the short line above its dot is not drawn. */
  last?: boolean
}

/** How an event of a list given newest first is marked: the top one `last`, the bottom one `first`. */
export function timeLineEnds(index: number, count: number): Required<TavoTimeLineItemProps> {
  return { last: index === 0, first: index === count - 1 }
}
