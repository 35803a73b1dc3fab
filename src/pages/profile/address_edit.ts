import { definePage } from '@/runtime'
import { FormChecker, type FormRule } from '@/common/form-checker'
import type { AddressFields, AddressRecord } from '@contract/account'
import { msgOf } from '../home/failure'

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

export default definePage('pages/profile/address_edit', (ctx) => {
  const state = ctx.state({
    id: 0,
    /** The address being edited; null when adding. */
    user: null as AddressRecord | null,
    region: '',
    regionid: '',
    loaded: false,
    /** The form as typed, filled from `user` (or the page's region) when it loads. */
    form: { id: '', contacts: '', mobile: '', region: '', regionid: '', address: '', isdefault: false } as AddressForm,
  })
  const checker = new FormChecker()
  let saving = false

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

  function submit() {
    if (saving) {
      ctx.ui.toast({ title: IN_FLIGHT_TEXT, icon: 'none' })
      return
    }
    const values: AddressForm = { ...state.form }
    if (!checker.check(values, addressRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none' })
      return
    }
    saving = true
    const fields: AddressFields = values
    ctx.post('/profile/address/set_info', fields).then(
      () => {
        saving = false
        ctx.nav.back()
      },
      (failure) => {
        saving = false
        ctx.ui.toast({ title: msgOf(failure), icon: 'none' })
      },
    )
  }

  return {
    state,
    onLoad(query) {
      const id = (query.id ?? '').trim()
      if (id !== '') {
        // The server tells an id that is no address of this user; the page then stays blank.
        state.id = Number(id) || 0
        ctx.post('/profile/address/get_info', { id }).then(
          (record) => {
            state.user = record
            fill(record)
            state.loaded = true
          },
          (failure) => ctx.ui.toast({ title: msgOf(failure), icon: 'none' }),
        )
        return
      }
      fill(null)
      state.loaded = true
    },
    onInput(field: TextField, value: string) {
      state.form[field] = field === 'mobile' ? String(value).slice(0, 11) : String(value)
    },
    onSwitch(on: boolean) {
      state.form.isdefault = on
    },
    submit,
  }
})
