/*
 * Sets up coupons, balances and a banner for the demo accounts. Each coupon kind is issued with
 * dates counted from the moment of seeding, then claimed or given to the accounts named in heldBy;
 * the member also gets an address and two opening credits. The accounts must exist beforehand,
 * since a holder that is not found is skipped silently. The banner goes after those already in the
 * table, so the catalogue's banners have to be there first to keep their places ahead of it.
 */
import { BannerType } from '@contract/catalogue'
import { CouponType, EntryType } from '@contract/codes'
import { claimCoupon, giveCoupon, issueKind, type NewKind } from '../areas/checkout'
import { operatorCredit } from '../money/ledger'
import { DAY } from '../core/time'
import { findUserByMobile } from '../areas/account'
import type { ShopDb } from '../db/connection'
import { bannerArt } from './catalogue-pictures'
import { DEMO_MEMBER, DEMO_SHOPPER } from './foundation'
import type { Seeder } from './seeder'

/** The coupon centre the home banner opens ("/pages/home/get_coupon?scene=1"). */
export const BANNER_SCENE = 1
/**
 * Built from BANNER_SCENE, the same constant the coupon kinds below use, so the link and the
 * centre's contents cannot drift apart.
 */
export const COUPON_BANNER_URL = `/pages/home/get_coupon?scene=${BANNER_SCENE}`

/** The demo member's balances, in cents, credited as operator entries. */
export const DEMO_MEMBER_BALANCES = { goodsmoney: 339300, wallet: 52000 }

export const DEMO_MEMBER_ADDRESS = { contacts: '王若溪', region: '上海市 徐汇区', regionid: '310104', address: '衡山路10号2楼' }

/**
 * The fixed dates of NewKind are replaced by day offsets, so the coupons are current whenever the
 * seed runs.
 */
type KindSeed = Omit<NewKind, 'validFrom' | 'validUntil'> & {
  /** Days from the seeding, start and end. */
  window: [number, number]
  /** Held by these demo accounts: claimed in its centre, or given (no centre). */
  heldBy?: ('shopper' | 'member')[]
}

/**
 * Amounts are in cents, and discountX10 is ten times the figure in the name: 85 for 8.5折. Most
 * windows open at -1, a day back, so those coupons are valid at once; the last two rows provide
 * one that has expired and one that has not started.
 */
const KINDS: KindSeed[] = [
  { name: '新客专享 无门槛减20', tp: CouponType.moneyOff, cutCents: 2000, scene: 0, issueLimit: 5000, position: 1, window: [-1, 90], heldBy: ['shopper'] },
  { name: '满299减50', tp: CouponType.moneyOff, cutCents: 5000, fullCents: 29900, scene: 0, issueLimit: 2000, position: 2, window: [-1, 60], heldBy: ['shopper'] },
  {
    name: '西服专享 满999减100',
    tp: CouponType.moneyOff,
    cutCents: 10000,
    fullCents: 99900,
    scope: ['100000'],
    goodsscope: '仅限西服类商品：西装外套、西裤、马甲套装',
    scene: 0,
    position: 3,
    window: [-1, 60],
    heldBy: ['member'],
  },
  { name: '全场8.5折', tp: CouponType.discount, discountX10: 85, scene: 0, issueLimit: 300, position: 4, window: [-1, 30], heldBy: ['member'] },
  { name: '限量 满500减80', tp: CouponType.moneyOff, cutCents: 8000, fullCents: 50000, scene: 0, issueLimit: 1, position: 5, window: [-1, 30], heldBy: ['member'] },
  {
    name: '鞋履9折',
    tp: CouponType.discount,
    discountX10: 90,
    scope: ['400000'],
    goodsscope: '仅限鞋履类商品（订单中全部为鞋履时可用）',
    scene: BANNER_SCENE,
    issueLimit: 500,
    position: 1,
    window: [-1, 45],
    heldBy: ['shopper'],
  },
  { name: '新季礼遇 满1000减150', tp: CouponType.moneyOff, cutCents: 15000, fullCents: 100000, scene: BANNER_SCENE, perUserLimit: 2, position: 2, window: [-1, 45] },
  { name: '会员专享 满2000减300', tp: CouponType.moneyOff, cutCents: 30000, fullCents: 200000, scene: null, window: [-1, 90], heldBy: ['member'] },
  { name: '往季回馈 满100减10', tp: CouponType.moneyOff, cutCents: 1000, fullCents: 10000, scene: null, window: [-60, -1], heldBy: ['shopper'] },
  { name: '下月礼券 满200减30', tp: CouponType.moneyOff, cutCents: 3000, fullCents: 20000, scene: null, window: [30, 60], heldBy: ['shopper'] },
]

async function userId(db: ShopDb, mobile: string): Promise<number | null> {
  return (await findUserByMobile(db, mobile))?.id ?? null
}

export const checkoutSeeder: Seeder = {
  name: 'checkout',
  async run({ db, pictures }) {
    // One timestamp serves the whole run, so a kind's dates and the claims made on it are measured
    // against the same moment.
    const now = Date.now()
    const holders = { shopper: await userId(db, DEMO_SHOPPER.mobile), member: await userId(db, DEMO_MEMBER.mobile) }

    for (const k of KINDS) {
      // window and heldBy exist only in this seed, so they are taken out before the rest is passed
      // to issueKind.
      const { window, heldBy, ...kind } = k
      const id = await issueKind(db, { ...kind, validFrom: now + window[0] * DAY, validUntil: now + window[1] * DAY }, now)
      for (const who of heldBy ?? []) {
        const holder = holders[who]
        if (holder === null) continue
        // A centre's kind is claimed as a shopper would; the others are given. A kind not yet
        // valid, or no longer, is given too (the claim would be refused).
        const claimable = kind.scene !== null && window[0] <= 0 && window[1] > 0
        if (claimable) await claimCoupon(db, holder, id, now)
        else await giveCoupon(db, holder, id, now)
      }
    }

    if (holders.member !== null) {
      // An address, so that the member can check out with the balances at once.
      await db
        .insertInto('addresses')
        .values({ user_id: holders.member, ...DEMO_MEMBER_ADDRESS, mobile: DEMO_MEMBER.mobile, isdefault: 1, created_at: now, updated_at: now })
        .execute()
      // The opening balances go through the ledger as operator entries with a note, one for each
      // balance.
      await operatorCredit(db, { userId: holders.member, balance: 'goodsmoney', cents: DEMO_MEMBER_BALANCES.goodsmoney, type: EntryType.operatorCredit, note: '演示账户初始货值' }, now)
      await operatorCredit(db, { userId: holders.member, balance: 'wallet', cents: DEMO_MEMBER_BALANCES.wallet, type: EntryType.operatorCredit, note: '演示账户初始余额' }, now)
    }

    // max over an empty table is null, which leads to position 0 below; after the catalogue's six
    // banners, at 0 to 5, it leads to 6.
    const last = await db.selectFrom('banners').select((eb) => eb.fn.max('position').as('p')).executeTakeFirst()
    const imgurl = '/images/checkout/banner-coupons.jpg'
    // Drawn and awaited right here, before the row that refers to it; there is no job list in this
    // seeder.
    await pictures.draw(
      imgurl.slice('/images/'.length),
      bannerArt({ kind: 'handbag', color: '#1C1C1E', ground: '#C9A882', headline: '新季礼券', line: '领券立减 · 鞋履9折 · 满1000减150', tag: 'COUPONS', seed: 7 }),
    )
    await db
      .insertInto('banners')
      .values({ imgurl, tp: BannerType.page, goods_id: null, url: COUPON_BANNER_URL, position: Number(last?.p ?? -1) + 1 })
      .execute()
  },
}
