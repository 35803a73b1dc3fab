/*
 * Collects a designer's application and sends it once it passes the form rules. Typed fields live
 * in `form`, while the product comes from a chooser and is merged in only on submit. Submitting
 * first looks at the in-flight flag, then validates, then posts; each stage that stops it shows a
 * toast and leaves the entered values alone.
 */
import { definePage } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { FormChecker, type FormRule } from '@/common/form-checker'
import { DESIGNER_PRODUCTS, type DesignerApplicationFields } from '@contract/member'

/**
 * Order is behaviour: the applicant sees the message of the first rule that fails. Each 'notnull'
 * rule therefore stands before the format rule of the same field, so an empty email asks for an
 * email instead of calling it malformed.
 */
export const recruitRules: readonly FormRule[] = [
  { name: 'name', checkType: 'notnull', errorMsg: '请输入姓名' },
  { name: 'email', checkType: 'notnull', errorMsg: '请输入您的Email' },
  { name: 'email', checkType: 'email', errorMsg: 'Email格式错误' },
  { name: 'mobile', checkType: 'notnull', errorMsg: '请输入您的联系电话' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '联系电话格式错误' },
  { name: 'address', checkType: 'notnull', errorMsg: '您来自哪里？' },
  { name: 'company', checkType: 'notnull', errorMsg: '请输入公司/工作室名称' },
  { name: 'url', checkType: 'notnull', errorMsg: '您的品牌网站' },
  { name: 'product', checkType: 'notnull', errorMsg: '请选择产品' },
]

export const SENT_TEXT = '提交成功，请耐心等待审核！'
export const IN_FLIGHT_TEXT = '正在提交中'

/**
 * Leaves out the product, which change_product sets from the chooser, so onInput cannot be called
 * for it.
 */
export type TypedField = Exclude<keyof DesignerApplicationFields, 'product'>

export default definePage('pages/recruit/index', (ctx) => {
  const state = ctx.state({
    /** The category chosen in the chooser. */
    product: '',
    /** The chooser is open. */
    shareState: false,
    form: { name: '', email: '', mobile: '', address: '', company: '', url: '' } as Record<TypedField, string>,
  })
  // One application at a time for every open recruitment page.
  const sending = pageKindFlag(ctx, 'recruit')
  const checker = new FormChecker()

  async function submit() {
    // Tested before validation, so a second tap during sending gets the in-flight text whatever
    // the form now holds.
    if (sending.busy) {
      ctx.ui.toast({ title: IN_FLIGHT_TEXT, icon: 'none' })
      return
    }
    // A fresh object, so typing while the request is under way does not alter what was validated
    // and sent.
    const fields: DesignerApplicationFields = { ...state.form, product: state.product }
    if (!checker.check({ ...fields }, recruitRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none' })
      return
    }
    const reply = await call(ctx, '/profile/user/set_designer_recruit_info', fields, { busy: sending, failure: failureToast() })
    // The form keeps its values and the page stays.
    if (reply.ok) ctx.ui.toast({ title: SENT_TEXT, icon: 'none', duration: 3000 })
  }

  return {
    state,
    products: DESIGNER_PRODUCTS,
    hotline: ctx.settings.hotline,
    background: `${ctx.globalData.base_url}/images/uniapp/recruit_bg.png`,
    onInput(field: TypedField, value: string) {
      state.form[field] = String(value)
    },
    handleShowShare() {
      state.shareState = true
    },
    handleHiddenShare() {
      state.shareState = false
    },
    // Choosing also closes the chooser; handleHiddenShare closes it and keeps the earlier product.
    change_product(product: string) {
      state.product = product
      state.shareState = false
    },
    submit: () => void submit(),
  }
})
