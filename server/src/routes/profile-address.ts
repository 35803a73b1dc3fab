import { z } from 'zod'
import { ADDRESS_LIMITS, AddressMsg, deleteAddress, getAddress, listAddresses, saveAddress } from '../domain/addresses'
import { flagField, noFields, optionalRecordIdField, recordIdField, textField } from '../http/fields'
import { postRoute, type Route } from '../http/route'

// The signed-in user's address book: "/profile/address/…".

/** An address id; anything that is not one is an address that does not exist. */
const addressId = recordIdField(AddressMsg.notFound)

/** The editor's hidden id: empty for a new address (0). */
const editedId = optionalRecordIdField(AddressMsg.notFound)

const text = (msg: string) => z.string({ error: msg })

export const profileAddressRoutes: Route[] = [
  postRoute('/profile/address/get_list', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user }) => listAddresses(db, user.id),
  }),

  postRoute('/profile/address/get_info', {
    auth: 'user',
    fields: z.object({ id: addressId }),
    handler: ({ db, user, fields }) => getAddress(db, user.id, fields.id),
  }),

  postRoute('/profile/address/delete', {
    auth: 'user',
    fields: z.object({ id: addressId }),
    handler: async ({ db, user, fields }) => {
      await deleteAddress(db, user.id, fields.id)
      return null
    },
  }),

  postRoute('/profile/address/set_info', {
    auth: 'user',
    fields: z.object({
      id: editedId,
      contacts: textField('收件人姓名', { max: ADDRESS_LIMITS.contacts }),
      mobile: text('请输入手机号码'),
      region: textField('所在地区', { max: ADDRESS_LIMITS.region }),
      regionid: textField('地区信息', { optional: true, max: ADDRESS_LIMITS.regionid }),
      address: textField('详细地址', { max: ADDRESS_LIMITS.address }),
      // The switch sends "true"/"false"; "1"/"0" are taken as well.
      isdefault: flagField(false),
    }),
    handler: async ({ db, user, fields }) => {
      await saveAddress(db, user.id, fields)
      return null
    },
  }),
]
