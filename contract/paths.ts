import type { FramePaths } from './frame'
import type { CataloguePaths } from './catalogue'
import type { AccountPaths } from './account'

/**
 * Every server path the client calls through `post`, with the form fields it sends
 * (besides `userid`/`userhash`, which `post` adds) and the `data` of a successful reply.
 * Each area declares its own paths; this type joins them.
 */
export type ApiPaths = FramePaths & CataloguePaths & AccountPaths

export type ApiPath = keyof ApiPaths
export type FieldsOf<P extends ApiPath> = ApiPaths[P]['fields']
export type DataOf<P extends ApiPath> = ApiPaths[P]['data']

/** Shape of one entry of an area's path table. */
export interface PathSpec<F, D> {
  fields: F
  data: D
}

/** A call that sends no fields of its own. */
export type NoFields = Record<string, never>
