import type { Route } from '../http/route'
import { accountRoutes } from '../areas/account'
import { catalogueRoutes } from '../areas/catalogue'
import { checkoutRoutes } from '../areas/checkout'
import { memberRoutes } from '../areas/member'
import { ordersRoutes } from '../areas/orders'
import { profileRoutes } from '../areas/profile'

/** Every area's routes. A new area adds its list here, one line. */
export const routes: Route[] = [
  ...catalogueRoutes,
  ...accountRoutes,
  ...checkoutRoutes,
  ...memberRoutes,
  ...ordersRoutes,
  ...profileRoutes,
]
