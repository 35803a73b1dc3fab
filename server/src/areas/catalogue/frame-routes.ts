import { z } from 'zod'
import { checkUpdate } from './updates'
import { intField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'

// The app frame's own path: the update check at every launch.
export const frameRoutes: Route[] = [
  postRoute('/home/check_update', {
    auth: 'none',
    fields: z.object({ cur_version: intField('版本号', { min: 0 }) }),
    // Published packages count as catalogue: publishing one moves the catalogue's version.
    cache: 'catalogue',
    handler: ({ fields, db }) => checkUpdate(db, fields.cur_version),
  }),
]
