import { definePage } from '@/runtime'
import { FormChecker, type FormRule } from '@/common/form-checker'
import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { afterFirstLoad, failureText, failureToast } from '@/common/failure'
import { digitsOnly } from '@/common/input'
import type { AddressFields, AddressRecord } from '@contract/account'

export const addressRules: readonly FormRule[] = [
  { name: 'contacts', checkType: 'notnull', errorMsg: '请输入收件人姓名' },
  { name: 'mobile', checkType: 'notnull', errorMsg: '请输入手机号码' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '手机号码格式错误' },
  { name: 'region', checkType: 'notnull', errorMsg: '请输入所在地区' },
  { name: 'address', checkType: 'notnull', errorMsg: '请输入详细地址' },
]

export const IN_FLIGHT_TEXT = '正在提交中'

/** The form's fields, as the editor shows and sends them. */
export type AddressForm = {
  /** Empty when adding. */
  id: number | ''
  contacts: string
  mobile: string
  region: string
  regionid: string
  address: string
  isdefault: boolean
}

export type TextField = 'contacts' | 'mobile' | 'region' | 'address'

const editorState = () => ({
  id: 0,
  /** The address being edited; null when adding. */
  user: null as AddressRecord | null,
  region: '',
  regionid: '',
  loaded: false,
  /** Why the address could not be loaded ('' once it has been): shown with a way to try again. */
  loadError: '',
  /** The form as typed, filled from `user` (or the page's region) when it loads. */
  form: { id: '', contacts: '', mobile: '', region: '', regionid: '', address: '', isdefault: false } as AddressForm,
})

export default definePage('pages/profile/address_edit', (ctx) => {
  const state = ctx.state(editorState())
  const checker = new FormChecker()
  const saving = busyFlag()
  /** The id as the query gave it (the server tells an id that is no address of this user). */
  let idText = ''

  function fill(record: AddressRecord | null) {
    state.form = {
      id: record?.id ?? '',
      contacts: record?.contacts ?? '',
      mobile: record?.mobile ?? '',
      region: record?.region || state.region,
      regionid: record?.regionid || state.regionid,
      address: record?.address ?? '',
      isdefault: Number(record?.isdefault) === 1,
    }
  }

  async function submit() {
    if (saving.busy) {
      ctx.ui.toast({ title: IN_FLIGHT_TEXT, icon: 'none' })
      return
    }
    const values: AddressForm = { ...state.form }
    if (!checker.check(values, addressRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none' })
      return
    }
    const fields: AddressFields = values
    const reply = await call(ctx, '/profile/address/set_info', fields, { busy: saving, failure: failureToast() })
    if (reply.ok) ctx.nav.back()
  }

  async function load_info() {
    const reply = await call(ctx, '/profile/address/get_info', { id: idText }, { failure: afterFirstLoad(state, failureToast()) })
    if (!reply.ok) {
      state.loadError = failureText(reply.failure)
      return
    }
    state.loadError = ''
    state.user = reply.data
    fill(reply.data)
    state.loaded = true
  }

  return {
    state,
    onLoad(query) {
      const id = (query.id ?? '').trim()
      if (id !== '') {
        idText = id
        state.id = Number(id) || 0
        void load_info()
        return
      }
      fill(null)
      state.loaded = true
    },
    onInput(field: TextField, value: string) {
      state.form[field] = field === 'mobile' ? digitsOnly(value).slice(0, 11) : String(value)
    },
    onSwitch(on: boolean) {
      state.form.isdefault = on
    },
    submit: () => void submit(),
    load_info,
  }
})
