/*
 * Answers the category tree to signed-in users and visitors alike, under the catalogue's cache
 * setting.
 */
import { categoryTree } from './catalogue'
import { noFields } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'

export const categoryRoutes: Route[] = [
  postRoute('/category/get_list', {
    auth: 'none',
    fields: noFields,
    cache: 'catalogue',
    handler: ({ db }) => categoryTree(db),
  }),
]
