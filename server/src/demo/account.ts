/*
 * Seeds the people of the demo shop: it draws the pictures, adds a third account as referrer,
 * fills in personal data, links the member to the referrer and writes the shopper's addresses. The
 * shopper and the member must already exist, since they are looked up by mobile and never created
 * here. The ids found while the profiles are written drive the later steps, and a step whose
 * account is missing is skipped.
 */
import { writeScenes } from '../areas/account'
import { DEFAULT_AVATAR } from '../areas/profile'
import { createUser, findUserByMobile } from '../areas/account'
import { BRAND_PICTURES, brandAtelier, brandCollection, defaultAvatar } from '../areas/account'
import { DEMO_MEMBER, DEMO_SHOPPER } from './foundation'
import type { Seeder } from './seeder'

/** The demo member's referrer: a third account, so that the demo shopper can still choose either. */
export const DEMO_REFERRER = { mobile: '13900000003', nickname: '周叙白' }

/** Personal data of the seeded accounts. */
const PROFILES = [
  { mobile: DEMO_SHOPPER.mobile, name: '林小满', sex: 2 as const, birthday: '1995-05-18' },
  { mobile: DEMO_MEMBER.mobile, name: '王若溪', sex: 2 as const, birthday: '1991-11-02' },
  { mobile: DEMO_REFERRER.mobile, name: '周叙白', sex: 1 as const, birthday: null },
]

/** The demo shopper's address book: the first is the default. */
export const DEMO_ADDRESSES = [
  {
    contacts: '林小满',
    mobile: DEMO_SHOPPER.mobile,
    region: '上海市 静安区',
    regionid: '310106',
    address: '南京西路1266号恒隆广场办公楼1座2801室',
    isdefault: 1 as const,
  },
  {
    contacts: '林建国',
    mobile: '13857100123',
    region: '浙江省 杭州市 西湖区',
    regionid: '330106',
    address: '文三路478号华星时代广场A座12楼',
    isdefault: 0 as const,
  },
]

export const accountSeeder: Seeder = {
  name: 'account',
  async run({ db, settings, pictures }) {
    // The replace calls turn a web path into one relative to the pictures folder:
    // /images/avatar/default.png would become avatar/default.png.
    await Promise.all([
      pictures.draw(DEFAULT_AVATAR.replace(/^\/images\//, ''), defaultAvatar()),
      pictures.draw(BRAND_PICTURES.atelier.replace(/^\/images\//, ''), brandAtelier()),
      pictures.draw(BRAND_PICTURES.collection.replace(/^\/images\//, ''), brandCollection()),
      writeScenes(settings.dataDir),
    ])

    // Has to come before the profile loop, which finds the referrer by mobile and would otherwise
    // pass over it.
    if (!(await findUserByMobile(db, DEMO_REFERRER.mobile))) {
      await createUser(db, { ...DEMO_REFERRER, password: settings.demoPassword })
    }
    const ids = new Map<string, number>()
    for (const p of PROFILES) {
      const user = await findUserByMobile(db, p.mobile)
      if (!user) continue
      ids.set(p.mobile, user.id)
      await db.updateTable('users').set({ name: p.name, sex: p.sex, birthday: p.birthday }).where('id', '=', user.id).execute()
    }

    const now = Date.now()
    const member = ids.get(DEMO_MEMBER.mobile)
    const referrer = ids.get(DEMO_REFERRER.mobile)
    if (member !== undefined && referrer !== undefined) {
      // The null condition keeps a referrer the member already has, so running this again changes
      // neither the link nor its time.
      await db
        .updateTable('users')
        .set({ referrer_id: referrer, referred_at: now })
        .where('id', '=', member)
        .where('referrer_id', 'is', null)
        .execute()
    }

    const shopper = ids.get(DEMO_SHOPPER.mobile)
    if (shopper !== undefined) {
      // With two addresses, the first is dated 2000 ms before now and the second 1000 ms.
      for (const [i, a] of DEMO_ADDRESSES.entries()) {
        // Older first, so the book lists them in this order.
        const at = now - (DEMO_ADDRESSES.length - i) * 1000
        await db.insertInto('addresses').values({ user_id: shopper, ...a, created_at: at, updated_at: at }).execute()
      }
    }
  },
}
