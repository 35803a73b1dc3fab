import type { Route } from '../http/route'
import { frameRoutes } from './frame'

/** Every area's routes. A new area adds its list here, one line. */
export const routes: Route[] = [
  ...frameRoutes,
]
