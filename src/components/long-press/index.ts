export { vLongPress, LONG_PRESS_MS } from './long-press'
