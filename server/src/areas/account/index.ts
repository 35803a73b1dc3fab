// The account area's face: the only module of it that other areas, the demo and the assembly
// import (tests may reach further).

export { AddressMsg, getAddress, listAddresses, setDefaultAddress } from './addresses'
export { writeScenes } from './captcha'
export { accountCommands, userOf } from './cli'
export { limitOf } from './limit-refusals'
export { noteReferrerMiss, referrerWait, waitMsg } from './limits'
export { BRAND_PICTURES, brandAtelier, brandCollection, defaultAvatar } from './pictures'
export { accountRoutes } from './routes'
export { checkSession } from './sessions'
export { createUser, findUserByMobile } from './users'
