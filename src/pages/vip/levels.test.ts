/*
 * Guards the handwritten card texts against drifting from `LEVEL_OFFERS`, and pins the service
 * table computed from it to fixed figures.
 */
import { expect, it } from 'vitest'
import { LEVEL_OFFERS } from '@contract/member'
import { LEVEL_CARDS, SERVICE_TABLE } from './levels'

/**
 * Keeps the digits only, so '¥2,986 去支付' becomes 2986.
 */
const figure = (text: string) => Number(text.replace(/[^\d]/g, ''))

it('the cards show the price and goods value of the level they sell', () => {
  expect(LEVEL_CARDS.map((card) => [figure(card.price), figure(card.goodsmoney), figure(card.payText)])).toEqual(
    LEVEL_OFFERS.map((offer) => [offer.price, offer.goodsmoney, offer.price]),
  )
})

it('the service table: the goods value given is what the total holds above the order amount', () => {
  // For the first row, 3393 - 2986 = 407.
  expect(SERVICE_TABLE.map((row) => [row.name, row.price, row.gift, row.total])).toEqual([
    ['普通会员', '2986', '407', '3393'],
    ['VIP会员', '10000', '2500', '12500'],
    ['初级合伙人', '50000', '21429', '71429'],
    ['中级合伙人', '100000', '81818', '181818'],
  ])
})
