import type { Route } from '../http/route'
import { accountRoutes } from '../areas/account'
import { catalogueRoutes } from '../areas/catalogue'
import { profileUserRoutes } from './profile-user'
import { profileHubRoutes } from './profile-hub'
import { wechatProfileSandboxRoutes } from '../sandbox/wechat-profile'
import { cartRoutes } from './cart'
import { couponRoutes } from './coupon'
import { orderRoutes } from './order'
import { payRoutes } from './pay'
import { memberRoutes } from './member'
import { ordersRoutes } from './orders'
import { uploadRoutes } from './upload'

/** Every area's routes. A new area adds its list here, one line. */
export const routes: Route[] = [
  ...catalogueRoutes,
  ...accountRoutes, ...profileUserRoutes,
  ...cartRoutes, ...orderRoutes, ...couponRoutes, ...payRoutes,
  ...memberRoutes,
  ...ordersRoutes, ...uploadRoutes,
  ...profileHubRoutes, ...wechatProfileSandboxRoutes,
]
