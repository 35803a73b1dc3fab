import type { Route } from '../http/route'
import { frameRoutes } from './frame'
import { accountRoutes } from '../areas/account'
import { profileUserRoutes } from './profile-user'
import { profileHubRoutes } from './profile-hub'
import { wechatProfileSandboxRoutes } from '../sandbox/wechat-profile'
import { categoryRoutes } from './category'
import { homeRoutes } from './home'
import { productRoutes } from './product'
import { cartRoutes } from './cart'
import { couponRoutes } from './coupon'
import { orderRoutes } from './order'
import { payRoutes } from './pay'
import { memberRoutes } from './member'
import { ordersRoutes } from './orders'
import { uploadRoutes } from './upload'

/** Every area's routes. A new area adds its list here, one line. */
export const routes: Route[] = [
  ...frameRoutes,
  ...accountRoutes, ...profileUserRoutes,
  ...homeRoutes, ...categoryRoutes, ...productRoutes,
  ...cartRoutes, ...orderRoutes, ...couponRoutes, ...payRoutes,
  ...memberRoutes,
  ...ordersRoutes, ...uploadRoutes,
  ...profileHubRoutes, ...wechatProfileSandboxRoutes,
]
