// The profile's face: the only module of it that other areas, the demo and the assembly import
// (tests may reach further).

export { DEFAULT_AVATAR } from './profile'
export { profileRoutes } from './routes'
