import type { PageContext } from '@/runtime'

/** What the puzzle component shows and keeps (px are px of the shown picture). */
export interface SliderVerifyState {
  /** The position the component imposes on the drag handle. */
  x: number
  /** The handle's offset from the left end of the track; also the piece's left offset. */
  oldx: number
  /** The piece's top offset on the shown picture. */
  top: number
  /** Side of the square the piece is shown in. */
  sliderWidth: number
  /** True while a puzzle loads or an answer is judged. */
  refreshing: boolean
  bkImage: string
  sliderImage: string
  token: string
  /** The background's width in its own pixels: the answer is given in these. */
  background_width: number
}

/** Events of the component, with the one value each carries. */
export interface SliderVerifyEvents {
  /** The server accepted the answer. */
  touchSliderResult: true
  /** The user tapped "关闭". */
  closeVerify: false
}

export type SliderVerifyEmit = <E extends keyof SliderVerifyEvents>(event: E, value: SliderVerifyEvents[E]) => void

/** The services the puzzle needs of its page. */
export type SliderVerifyContext = Pick<PageContext, 'state' | 'post' | 'ui' | 'timers' | 'system'>

/** The puzzle's logic, made by the page that shows it and handed to the component. */
export interface SliderVerify {
  readonly state: SliderVerifyState
  /** The shown picture's width in px (W): 560 layout units. */
  shownWidth(): number
  /** `isShow` changed: every showing starts with a fresh puzzle. */
  showChanged(isShow: boolean): void
  refreshVerify(): void
  resetMove(): void
  /** The drag handle reports its offset (px) while it moves. */
  startMove(offset: number): void
  /** A touch on the track ended: the handle's place is sent as the answer. */
  endTouchMove(): void
  closeSlider(): void
  /** Where the events go (the component connects its own `emit`); returns the disconnect. */
  connect(emit: SliderVerifyEmit): () => void
}
