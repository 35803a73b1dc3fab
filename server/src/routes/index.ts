import type { Route } from '../http/route'
import { accountRoutes } from '../areas/account'
import { catalogueRoutes } from '../areas/catalogue'
import { profileUserRoutes } from './profile-user'
import { profileHubRoutes } from './profile-hub'
import { wechatProfileSandboxRoutes } from '../sandbox/wechat-profile'
import { checkoutRoutes } from '../areas/checkout'
import { memberRoutes } from '../areas/member'
import { ordersRoutes } from '../areas/orders'

/** Every area's routes. A new area adds its list here, one line. */
export const routes: Route[] = [
  ...catalogueRoutes,
  ...accountRoutes, ...profileUserRoutes,
  ...checkoutRoutes,
  ...memberRoutes,
  ...ordersRoutes,
  ...profileHubRoutes, ...wechatProfileSandboxRoutes,
]
