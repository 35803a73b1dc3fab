import type { FramePaths } from './frame'
import type { CataloguePaths } from './catalogue'
import type { AccountPaths } from './account'
import type { CheckoutPaths, SandboxPayPaths } from './checkout'
import type { MemberPaths } from './member'
import type { OrderPaths } from './order'
import type { ProfilePaths } from './profile'

/**
 * Every server path the client calls through `post`, with the form fields it sends
 * (besides `userid`/`userhash`, which `post` adds) and the `data` of a successful reply.
 * Each area declares its own paths; this type joins them.
 */
export type ApiPaths = FramePaths & CataloguePaths & AccountPaths & CheckoutPaths & SandboxPayPaths & MemberPaths & OrderPaths & ProfilePaths

export type ApiPath = keyof ApiPaths
export type FieldsOf<P extends ApiPath> = ApiPaths[P]['fields']
export type DataOf<P extends ApiPath> = ApiPaths[P]['data']

declare const jsonOf: unique symbol
/**
 * A list or record that the caller sends as JSON text in one field (`post` does no nesting):
 * `JSON.stringify(list)` is a JsonText of it.
 */
export type JsonText<T> = string & { readonly [jsonOf]?: T }

/** The fields as the server reads them: JSON texts parsed. */
export type ParsedFieldsOf<P extends ApiPath> = {
  [K in keyof FieldsOf<P>]: FieldsOf<P>[K] extends JsonText<infer T> ? (unknown extends T ? FieldsOf<P>[K] : T) : FieldsOf<P>[K]
}

/** Shape of one entry of an area's path table. */
export interface PathSpec<F, D> {
  fields: F
  data: D
}

/** A call that sends no fields of its own. */
export type NoFields = Record<string, never>
