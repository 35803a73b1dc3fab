import type { PageContext, PageObject } from '@/runtime'
import type { Id } from '@contract/catalogue'

/** A chosen card (the withdrawal form) or bank (the new-card form); an `id` above 0 is a choice. */
export interface BankChoice {
  id: Id
  /** The bank's logo, a path under the server base address. */
  logo: string
  name: string
  /** A card's last four digits (the withdrawal form), so that two cards of one bank differ. */
  tail?: string
}

export const NO_BANK: BankChoice = { id: '', logo: '', name: '' }

/** The last four digits of a card number as the server shows it ("**** **** **** 1234" → "1234"). */
export function cardTail(cardno: string): string {
  return String(cardno ?? '').replace(/\D/g, '').slice(-4)
}

/** What the form row shows beside the bank's name: "尾号1234", or nothing for a bank. */
export function tailText(bank: BankChoice): string {
  return bank.tail ? `尾号${bank.tail}` : ''
}

/** Something has been chosen. */
export const chosen = (bank: BankChoice): boolean => Number(bank.id) > 0

export const IN_FLIGHT_TEXT = '正在提交，请稍后'

/**
 * A chooser's tap: the choice is written into the page directly below (the form that opened
 * the chooser, typed by its definition: `handBack<PageOf<typeof withdraw>>(ctx, …)`), which
 * shows it at once, and the chooser goes back to it.
 */
export function handBack<P extends PageObject & { state: { bank: BankChoice } }>(ctx: Pick<PageContext, 'nav'>, choice: BankChoice): void {
  const form = ctx.nav.pageBelow<P>()
  if (form) form.state.bank = choice
  ctx.nav.back()
}
