/** The slider puzzle that guards SMS codes: `<TavoSliderVerify :verify :is-show>` with its logic. */
export { default as TavoSliderVerify } from './TavoSliderVerify.vue'
export { createSliderVerify, HANDLE_UNITS, PICTURE_UNITS, RESET_STEP_MS, SUCCESS_TEXT, SUCCESS_TOAST_MS } from './slider-verify'
export type { SliderVerify, SliderVerifyContext, SliderVerifyEmit, SliderVerifyEvents, SliderVerifyState } from './types'
