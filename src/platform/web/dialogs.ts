/**
 * The frame's modal and action sheet (and their part of the kit): they load with the first
 * question, or once the first screen is in and the app is idle, never with the first screen;
 * once loaded they stay.
 */
export const loadDialogs = () => import('./FrameDialogs.vue')
