/*
 * Fills the shop's catalogue tables and draws the pictures their rows point to. Each step inserts
 * its rows at once but only queues its drawings in a shared jobs list, which run works off at the
 * very end. Order matters: goods need the designers' ids, and banners, home sections and college
 * banners look up goods and media by name in what the earlier steps returned. Ids come from
 * counters and random values from fixed seeds, so the same data gives the same rows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BannerType, HomeSection } from '@contract/catalogue'
import { MediaType } from '@contract/codes'
import { yuanToCents } from '../core/money'
import { DAY, HOUR } from '../core/time'
import { VIDEOS_DIR } from '../areas/catalogue'
import type { Tx } from '../db/transaction'
import { CARE, CATEGORIES, DESIGNERS, GOODS, HOT_KEYWORDS, type GoodsSeed } from './catalogue-data'
import { MEDIA_LISTS, NOTICES, VIDEO_FILES } from './catalogue-media'
import {
  bannerArt,
  categoryTile,
  collegeBannerArt,
  designerAvatar,
  detailCover,
  editorialArt,
  lookCover,
  mediaCover,
  random,
  slideArt,
  studioCover,
  type GarmentKind,
} from './catalogue-pictures'
import type { Pictures } from './pictures'
import type { Seeder } from './seeder'

/** The committed video clips the seed copies into the data folder. */
export const VIDEO_ASSETS = fileURLToPath(new URL('../../assets/videos/', import.meta.url))

/** The seed's own clock: the same shop on every run, whatever the day. 2025-10-20 10:00 Beijing. */
const EPOCH = Date.UTC(2025, 9, 20, 2, 0, 0)

/**
 * Goods draw from this seed and media from SEED + 1, so a change in how many numbers the goods use
 * leaves the media figures as they were.
 */
const SEED = 20251020

/** Runs picture jobs a few at a time (sharp renders on the libuv pool; more at once only queue). */
async function drawAll(jobs: (() => Promise<unknown>)[], width = 8): Promise<void> {
  // The workers share this index. There is no await between the length check and next++, so two
  // workers cannot take the same job.
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]
      await job()
    }
  }
  // Array.from calls worker once per slot, which starts them all; three jobs get three workers,
  // and an empty list resolves at once. The first job that throws rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker))
}

/**
 * Replaces in one pass, so the & of an inserted entity is not escaped again. Single quotes are
 * left alone, which means attributes built with it must stay in double quotes, as the alt texts
 * here are.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

/**
 * A price that yuanToCents answers with null stops the seed instead of reaching the database.
 */
const cents = (yuan: number) => {
  const c = yuanToCents(yuan)
  if (c === null) throw new Error(`bad seed price ${yuan}`)
  return c
}

/**
 * Goods carry only their subcategory's code. This finds the top category above it, on which
 * labels, care texts and recommendations depend.
 */
function topOf(sub: string): string {
  const top = CATEGORIES.find((t) => t.subs.some((s) => s.code === sub))
  if (!top) throw new Error(`unknown seed category ${sub}`)
  return top.code
}

/**
 * Relies on the code being known: in seedGoods, topOf has already thrown for an unknown one by the
 * time this runs.
 */
function subName(sub: string): string {
  return CATEGORIES.flatMap((t) => t.subs).find((s) => s.code === sub)!.name
}

/**
 * Keyed by top category code and read without a fallback, so a new top category that has goods
 * needs an entry here as well.
 */
const LABELS: Record<string, string> = {
  '100000': 'Tailoring',
  '200000': 'Ready to wear',
  '300000': 'Dresses',
  '400000': 'Shoes',
  '440000': 'Bags',
  '450000': 'Accessories',
}

/** The description: design note, pictures, fabric and workmanship, size and care. */
function detailHtml(g: GoodsSeed, id: number): string {
  const picture = (file: string, alt: string, upper: boolean) =>
    upper ? `<IMG SRC="${file}" ALT="${escapeHtml(alt)}">` : `<img src="${file}" alt="${escapeHtml(alt)}">`
  // Some descriptions come with upper-case tags, as older editing tools wrote them.
  const upper = id % 3 === 0
  // These file names must match the ones drawn elsewhere: seedGoods queues the -2 and -3 pictures,
  // and run queues promise.jpg, which all goods share. Texts from the seed data are escaped before
  // they are joined into the HTML.
  return [
    `<p>${escapeHtml(g.story)}</p>`,
    picture(`/images/goods/${id}-2.jpg`, g.name, upper),
    '<h3>面料与工艺</h3>',
    `<ul><li>面料：${escapeHtml(g.material)}</li>${g.points.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`,
    picture(`/images/goods/${id}-3.jpg`, '细节', upper),
    '<h3>尺码与洗护</h3>',
    `<p>${escapeHtml(CARE[topOf(g.sub)])}</p>`,
    '<p><img src="/images/catalogue/promise.jpg" alt="塔沃承诺"></p>',
  ].join('\n')
}

/**
 * Kept in the order of GOODS, so the entry for an id sits at index id - 1; slideOf in run counts
 * on that.
 */
interface SeededGoods {
  id: number
  seed: GoodsSeed
  kind: GarmentKind
}

/**
 * One position counter runs through both levels: a top category at 0 with two subcategories puts
 * those at 1 and 2 and the next top category at 3. Each parent is inserted before its children.
 */
async function seedCategories(db: Tx, pictures: Pictures, jobs: (() => Promise<unknown>)[]) {
  let position = 0
  for (const top of CATEGORIES) {
    await db.insertInto('categories').values({ code: top.code, parent_code: null, name: top.name, position: position++ }).execute()
    for (const sub of top.subs) {
      const cover = `/images/catalogue/category/${sub.code}.jpg`
      // Pictures are drawn to a path relative to the image root, while the row stores the public
      // one, hence the cut: "/images/catalogue/..." becomes "catalogue/...".
      jobs.push(() => pictures.draw(cover.slice('/images/'.length), categoryTile(sub.kind, sub.color)))
      await db.insertInto('categories').values({ code: sub.code, parent_code: top.code, name: sub.name, cover, position: position++ }).execute()
    }
  }
}

/**
 * Ids are the list index plus one. seedGoods uses that in reverse to get from an id back to the
 * entry in DESIGNERS, so the numbering must not change on one side only.
 */
async function seedDesigners(db: Tx, pictures: Pictures, jobs: (() => Promise<unknown>)[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [i, d] of DESIGNERS.entries()) {
    const avatar = `/images/catalogue/designer/${d.key}.jpg`
    jobs.push(() => pictures.draw(avatar.slice('/images/'.length), designerAvatar({ initial: d.initial, ground: d.ground, coat: d.coat, style: i })))
    await db.insertInto('designers').values({ id: i + 1, name: d.name, avatar, intro: d.intro }).execute()
    ids.set(d.key, i + 1)
  }
  return ids
}

/**
 * Inserts each goods with its spec values and variants, then, once all goods exist, their
 * recommendations. A single random stream serves the shuffle, the stock and the recommendations in
 * turn, so one more or one fewer draw anywhere changes everything drawn after it.
 */
async function seedGoods(db: Tx, pictures: Pictures, jobs: (() => Promise<unknown>)[], designers: Map<string, number>): Promise<SeededGoods[]> {
  const rnd = random(SEED)
  // The shop's own order mixes categories: a fixed shuffle of the list.
  const order = GOODS.map((_g, i) => i)
  // Fisher-Yates from the end: j may equal i, which leaves an item in place and keeps each order
  // equally likely.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  const seeded: SeededGoods[] = []
  // Both counters run on across goods rather than restarting, so spec value and product ids stay
  // unique in their tables.
  let valueId = 1
  let productId = 1
  let newCount = 0
  for (const [i, g] of GOODS.entries()) {
    const id = i + 1
    const designerId = designers.get(g.designer)
    // Testing for falsy is enough because designer ids start at 1.
    if (!designerId) throw new Error(`unknown seed designer ${g.designer}`)
    const designer = DESIGNERS[designerId - 1]
    // The first listed colour sets the look of all three covers; a goods without colours borrows
    // its subcategory's.
    const mainColour = g.colours?.[0]?.[1] ?? CATEGORIES.flatMap((t) => t.subs).find((s) => s.code === g.sub)!.color
    const covers = [1, 2, 3].map((n) => `/images/goods/${id}-${n}.jpg`)
    const art = {
      kind: g.kind,
      color: mainColour,
      texture: g.texture,
      designer: designer.name,
      label: LABELS[topOf(g.sub)],
      material: g.material,
      seed: id,
    }
    jobs.push(() => pictures.draw(`goods/${id}-1.jpg`, studioCover(art)))
    jobs.push(() => pictures.draw(`goods/${id}-2.jpg`, lookCover(art)))
    jobs.push(() => pictures.draw(`goods/${id}-3.jpg`, detailCover(art)))

    // Axes: sizes first; colours second, or first when the goods has no sizes.
    const sizes = g.sizes ?? []
    const colours = g.colours ?? []
    const axis1 = sizes.length > 0 ? sizes : colours.map((c) => c[0])
    const axis2 = sizes.length > 0 ? colours.map((c) => c[0]) : []
    const spec1Name = sizes.length > 0 ? '尺码' : colours.length > 0 ? '颜色' : ''
    const spec2Name = sizes.length > 0 && colours.length > 0 ? '颜色' : ''
    const values1 = axis1.map((name) => ({ id: valueId++, name }))
    const values2 = axis2.map((name) => ({ id: valueId++, name }))
    const variants: { id: number; spec1_id: number | null; spec2_id: number | null; price_cents: number; stock: number }[] = []
    for (const v1 of values1.length > 0 ? values1 : [null]) {
      for (const v2 of values2.length > 0 ? values2 : [null]) {
        // Colour is on the second axis when there are sizes and on the first when there are none.
        // It stays undefined for goods without colours, which then get no surcharge.
        const colour = spec2Name ? v2?.name : spec1Name === '颜色' ? v1?.name : undefined
        // A name in the list matches on either axis, so one size sells out in all its colours and
        // one colour in all its sizes.
        const soldOut = g.soldOut === 'all' || (Array.isArray(g.soldOut) && [v1?.name, v2?.name].some((n) => n && g.soldOut!.includes(n)))
        // A sold-out variant uses no random number. Otherwise about 12% come out empty, and the
        // rest take a second draw for 1 to 14 pieces: 0.5 gives 1 + 7 = 8.
        const stock = soldOut ? 0 : rnd() < 0.12 ? 0 : 1 + Math.floor(rnd() * 14)
        // The colour's surcharge is in yuan like the base price, so the two are added before the
        // conversion to cents.
        variants.push({
          id: productId++,
          spec1_id: v1?.id ?? null,
          spec2_id: v2?.id ?? null,
          price_cents: cents(g.price + (colour ? (g.colourPrice?.[colour] ?? 0) : 0)),
          stock,
        })
      }
    }
    // A goods that is not meant to be sold out keeps stock on its first variant at least.
    if (g.soldOut !== 'all' && variants.every((v) => v.stock === 0)) variants[0].stock = 6

    // The place in the shuffled order, from 0. It also sets the age of goods that are not new, so
    // sorting by rank and by date agree among those.
    const rank = order.indexOf(i)
    // New goods go back from EPOCH in steps of 7 hours, the others in days starting at 20. The two
    // groups do not overlap while there are fewer than 70 new goods, since 68 steps make 476 hours
    // and 20 days make 480.
    const createdAt = g.isNew ? EPOCH - newCount++ * 7 * HOUR : EPOCH - (20 + rank) * DAY
    // The goods' own price is that of its cheapest variant. Ranks are stored as 10, 20, 30, which
    // leaves room to put something between two goods without renumbering.
    await db
      .insertInto('goods')
      .values({
        id,
        name: g.name,
        category_code: g.sub,
        designer_id: designerId,
        price_cents: Math.min(...variants.map((v) => v.price_cents)),
        covers: JSON.stringify(covers),
        detail: detailHtml(g, id),
        search_text: [designer.name, subName(g.sub), CATEGORIES.find((t) => t.code === topOf(g.sub))!.name, g.material, g.story, ...g.points, ...colours.map((c) => c[0])].join(' '),
        spec1_name: spec1Name,
        spec2_name: spec2Name,
        is_new: g.isNew ? 1 : 0,
        on_sale: g.onSale === false ? 0 : 1,
        rank: (rank + 1) * 10,
        created_at: createdAt,
      })
      .execute()
    // Positions restart at 0 on each axis and follow the order of the seed lists, so sizes keep
    // their given sequence.
    const values = [
      ...values1.map((v, position) => ({ id: v.id, goods_id: id, axis: 1 as const, position, name: v.name })),
      ...values2.map((v, position) => ({ id: v.id, goods_id: id, axis: 2 as const, position, name: v.name })),
    ]
    // A goods with no axes has no values, and an insert needs at least one row. The variants need
    // no such check, as the loops above yield at least one.
    if (values.length > 0) await db.insertInto('goods_spec_values').values(values).execute()
    await db.insertInto('products').values(variants.map((v) => ({ ...v, goods_id: id }))).execute()
    seeded.push({ id, seed: g, kind: g.kind })
  }

  // Four to six recommendations each: mostly from the same top category, one from elsewhere.
  const onSale = seeded.filter((s) => s.seed.onSale !== false)
  // Goods off sale neither get recommendations nor appear in them, because both lists are cut from
  // onSale.
  for (const s of onSale) {
    const same = onSale.filter((o) => o.id !== s.id && topOf(o.seed.sub) === topOf(s.seed.sub))
    const other = onSale.filter((o) => topOf(o.seed.sub) !== topOf(s.seed.sub))
    // Gives 4, 5 or 6.
    const want = 4 + Math.floor(rnd() * 3)
    const picked: number[] = []
    // Picks at random without putting back. Here n is the total that picked should reach, not how
    // many to add.
    const take = (list: SeededGoods[], n: number) => {
      const pool = [...list]
      while (picked.length < n && pool.length > 0) picked.push(pool.splice(Math.floor(rnd() * pool.length), 1)[0].id)
    }
    take(same, want - 1)
    // Tops up to want, normally with one item, but with more when the first call ran short: for
    // want 5 and two goods in the same category, three come from elsewhere. The two lists share no
    // goods, so nothing is picked twice.
    take(other, want)
    await db
      .insertInto('goods_recommendations')
      .values(picked.map((recommended_id, position) => ({ goods_id: s.id, recommended_id, position })))
      .execute()
  }
  return seeded
}

interface SeededMedia {
  id: number
  title: string
  tp: string
}

/**
 * Ids run on across the lists, and picture names and drawing seeds follow from them, so an entry
 * inserted early in the data renumbers all that come after it.
 */
async function seedMedia(db: Tx, pictures: Pictures, jobs: (() => Promise<unknown>)[]): Promise<SeededMedia[]> {
  const rnd = random(SEED + 1)
  const seeded: SeededMedia[] = []
  let id = 1
  for (const [listIndex, list] of MEDIA_LISTS.entries()) {
    for (const [i, e] of list.entries.entries()) {
      const mediaId = id++
      const cover = `/images/media/${mediaId}.jpg`
      jobs.push(() =>
        pictures.draw(`media/${mediaId}.jpg`, mediaCover({ scene: list.scene, title: e.title, color: e.color, kind: e.kind, seed: mediaId, tag: list.tag })),
      )
      const tp = e.video ? MediaType.video : MediaType.article
      let content: string
      if (e.video) {
        // A video's text is the lead and the list's first paragraph only; an article also uses the
        // second paragraph and gets a picture of its own.
        content = `<p>${escapeHtml(e.lead)}</p>\n<p>${escapeHtml(list.body[0])}</p>`
      } else {
        const picture = `/images/media/${mediaId}-b.jpg`
        jobs.push(() =>
          pictures.draw(`media/${mediaId}-b.jpg`, editorialArt({ headline: list.heading, line: e.title, color: e.color, kind: e.kind, seed: mediaId })),
        )
        content = [
          `<p>${escapeHtml(e.lead)}</p>`,
          `<img src="${cover}" alt="${escapeHtml(e.title)}">`,
          `<p>${escapeHtml(list.body[0])}</p>`,
          '<h3>小贴士</h3>',
          `<p>${escapeHtml(list.body[1])}</p>`,
          `<img src="${picture}" alt="">`,
          '<p><strong>塔沃编辑部</strong> · 图文未经许可请勿转载</p>',
        ].join('\n')
      }
      // Entries of a list lie two days apart and each further list is shifted by an hour, so lists
      // interleave by date: the third entry of the second list is 4 days and 1 hour before EPOCH.
      // Views fall between 200 and 9199, base collects between 10 and 609.
      await db
        .insertInto('media')
        .values({
          id: mediaId,
          title: e.title,
          tp,
          category: list.category ?? null,
          college_tab: list.collegeTab ?? null,
          cover,
          path: e.video ? `/${VIDEOS_DIR}/${e.video}` : '',
          content,
          pv: 200 + Math.floor(rnd() * 9000),
          collect_base: 10 + Math.floor(rnd() * 600),
          published_at: EPOCH - i * 2 * DAY - listIndex * HOUR,
        })
        .execute()
      seeded.push({ id: mediaId, title: e.title, tp })
    }
  }
  return seeded
}

/**
 * The target folder uses the same VIDEOS_DIR as the media rows' path. Existing copies are
 * overwritten, and a missing clip throws.
 */
function copyVideos(dataDir: string): void {
  const target = path.join(path.resolve(dataDir), VIDEOS_DIR)
  fs.mkdirSync(target, { recursive: true })
  for (const file of VIDEO_FILES) fs.copyFileSync(path.join(VIDEO_ASSETS, file), path.join(target, file))
}

export const catalogueSeeder: Seeder = {
  name: 'catalogue',
  async run({ db, pictures, settings }) {
    const jobs: (() => Promise<unknown>)[] = []
    // Done before the first insert, so a missing clip ends this step with no rows written by it.
    copyVideos(settings.dataDir)
    await seedCategories(db, pictures, jobs)
    const designers = await seedDesigners(db, pictures, jobs)
    const goods = await seedGoods(db, pictures, jobs, designers)
    const media = await seedMedia(db, pictures, jobs)
    // Names must match the seed data exactly. Renaming a goods there makes this throw, which is
    // better than a banner or section pointing at nothing.
    const goodsId = (name: string) => {
      const g = goods.find((s) => s.seed.name === name)
      if (!g) throw new Error(`unknown seed goods ${name}`)
      return g.id
    }
    const mediaId = (title: string) => {
      const m = media.find((s) => s.title === title)
      if (!m) throw new Error(`unknown seed media ${title}`)
      return m.id
    }
    const shown = goods.filter((g) => g.seed.onSale !== false)
    // The result keeps the order of GOODS, whatever the order of the codes passed in, so the
    // slices below take the earliest goods in that list.
    const bySub = (...subs: string[]) => shown.filter((g) => subs.includes(g.seed.sub))

    await db.insertInto('hot_keywords').values(HOT_KEYWORDS.map(([keyword, base_count]) => ({ keyword, base_count }))).execute()

    // Shared pictures of descriptions and notices.
    jobs.push(() =>
      pictures.draw('catalogue/promise.jpg', editorialArt({ headline: '塔沃承诺', line: '正品保障 · 顺丰包邮 · 7天无理由退换', color: '#B09C88', kind: 'blazer', seed: 7 })),
    )
    jobs.push(() =>
      pictures.draw('catalogue/notice-member-day.jpg', editorialArt({ headline: '会员日', line: '全场满2000减200', color: '#6E1F2B', kind: 'minidress', seed: 3 })),
    )

    for (const [position, n] of NOTICES.entries()) {
      await db
        .insertInto('notices')
        .values({ title: n.title, body: n.body ?? '', position, published_at: EPOCH - (position + 1) * DAY })
        .execute()
    }

    const banners: { tp: string; goods?: string; url?: string; art: Parameters<typeof bannerArt>[0] }[] = [
      { tp: BannerType.product, goods: '羊毛双排扣西装外套', art: { kind: 'blazer', color: '#1C1C1E', ground: '#B08A62', headline: '秋冬新品', line: 'AW25 利落西装系列', tag: 'NEW SEASON', seed: 1 } },
      { tp: BannerType.page, url: '/pages/product/index?majorCategory=fresh', art: { kind: 'longdress', color: '#D8C08F', ground: '#D8B4AE', headline: '新品上新', line: '本周上新 · 真丝与羊绒', tag: 'NEW IN', seed: 2 } },
      { tp: BannerType.travelTab, art: { kind: 'coat', color: '#B08A62', ground: '#7D8FA3', headline: '旅行穿搭志', line: '带上衣橱去远方', tag: 'TRAVEL', seed: 3 } },
      { tp: BannerType.imageTab, art: { kind: 'minidress', color: '#1C1C1E', ground: '#6E1F2B', headline: '影像 · 大片', line: 'AW25 系列大片幕后', tag: 'EDITORIAL', seed: 4 } },
      { tp: BannerType.product, goods: '经典黑色小礼服', art: { kind: 'minidress', color: '#1C1C1E', ground: '#D8C08F', headline: '经典小礼服', line: '致敬每一条小黑裙', tag: 'LITTLE BLACK DRESS', seed: 5 } },
      { tp: BannerType.page, url: '/pages/product/index?majorCategory=shoes', art: { kind: 'stiletto', color: '#6E1F2B', ground: '#C9B8A3', headline: '精致高跟鞋', line: '走得更远的优雅', tag: 'SHOES', seed: 6 } },
    ]
    // Goods names become ids only here. A banner without goods stores null, and one without a url
    // an empty string.
    for (const [position, b] of banners.entries()) {
      const imgurl = `/images/catalogue/banner/${position + 1}.jpg`
      jobs.push(() => pictures.draw(imgurl.slice('/images/'.length), bannerArt(b.art)))
      await db
        .insertInto('banners')
        .values({ imgurl, tp: b.tp, goods_id: b.goods ? goodsId(b.goods) : null, url: b.url ?? '', position })
        .execute()
    }

    // The home sections. Carousel slides have pictures of their own; strips and the grid show the goods' covers.
    let slide = 0
    const sections: { tp: string; goods?: number; media?: number; art?: Parameters<typeof slideArt>[0]; title?: string; subtitle?: string }[] = []
    // Builds the drawing input for a slide from the goods' kind and first colour. With plain set,
    // the picture carries no words. The seed rises with each call, so moving a call changes the
    // pictures of the slides after it.
    const slideOf = (name: string, ground: string, big: string, small: string, plain = false) => {
      const g = goods[goodsId(name) - 1]
      const colour = g.seed.colours?.[0]?.[1] ?? '#F3EFE6'
      return { kind: g.kind, color: colour, ground, big: plain ? '' : big, small: plain ? '' : small, seed: ++slide }
    }
    const fresh = shown.filter((g) => g.seed.isNew).slice(0, 8)
    for (const g of fresh) sections.push({ tp: HomeSection.fresh, goods: g.id })
    const stars: [string, string, string, string][] = [
      ['羊毛双排扣西装外套', '#B08A62', '秋日序章', 'AW25 利落西装系列'],
      ['真丝斜裁长裙', '#D8B4AE', '丝缎夜语', '流动的光泽'],
      ['双面羊绒长大衣', '#7D8FA3', '城市漫游', '一件大衣的冬天'],
    ]
    // The words go into the row's title and subtitle, so the slide itself is drawn plain and does
    // not show them twice.
    for (const [name, ground, title, subtitle] of stars) {
      sections.push({ tp: HomeSection.star, goods: goodsId(name), art: slideOf(name, ground, '', '', true), title, subtitle })
    }
    for (const [name, ground] of [['羊毛双排扣西装外套', '#C9B8A3'], ['三件套西装套装', '#A7A39B'], ['高腰阔腿西裤', '#D9CFC4']] as const) {
      sections.push({ tp: HomeSection.westernSwiper, goods: goodsId(name), art: slideOf(name, ground, '利落西装', 'VEDEDIRI') })
    }
    for (const g of bySub('100010', '100020', '100030').slice(0, 6)) sections.push({ tp: HomeSection.westernProducts, goods: g.id })
    for (const [name, ground] of [['经典黑色小礼服', '#D8C08F'], ['缎面一字肩礼服', '#D8B4AE']] as const) {
      sections.push({ tp: HomeSection.tuxedoSwiper, goods: goodsId(name), art: slideOf(name, ground, '经典小礼服', 'COCKTAIL') })
    }
    for (const g of bySub('300050')) sections.push({ tp: HomeSection.tuxedoProducts, goods: g.id })
    for (const [name, ground] of [['淡水珍珠项链', '#C9B8A3'], ['真丝斜纹方巾', '#E9DFD3'], ['小牛皮托特包', '#D9CFC4']] as const) {
      sections.push({ tp: HomeSection.ornamentSwiper, goods: goodsId(name), art: slideOf(name, ground, '', '', true) })
    }
    for (const g of bySub('440010', '440020', '450010', '450020', '450030', '450040', '450050').slice(0, 6)) {
      sections.push({ tp: HomeSection.ornamentProducts, goods: g.id })
    }
    for (const [name, ground] of [['尖头细跟高跟鞋', '#D8B4AE'], ['方头粗跟玛丽珍鞋', '#D9CFC4'], ['缎面珍珠扣高跟鞋', '#E9DFD3']] as const) {
      sections.push({ tp: HomeSection.shoesSwiper, goods: goodsId(name), art: slideOf(name, ground, '', '', true) })
    }
    for (const g of bySub('400010', '400020', '400030').slice(0, 6)) sections.push({ tp: HomeSection.shoesProducts, goods: g.id })
    // Five in the two-column grid: the client completes the last row with a blank cell.
    for (const name of ['真丝缎面衬衫', '羊绒圆领毛衣', '链条马鞍包', '水滴珍珠耳环', '马衔扣乐福鞋']) {
      sections.push({ tp: HomeSection.distilled, goods: goodsId(name) })
    }
    for (const title of ['米兰时装周街头速写', '上海武康路 City Walk', '巴黎左岸咖啡馆漫步']) {
      sections.push({ tp: HomeSection.street, media: mediaId(title) })
    }
    // Position counts through all sections together, and slide files are numbered by it, so their
    // numbers have gaps: after eight fresh goods the first star slide is 9.jpg. Rows without art
    // keep an empty cover.
    for (const [position, s] of sections.entries()) {
      let cover = ''
      if (s.art) {
        const rel = `catalogue/slide/${position + 1}.jpg`
        // A constant keeps the type narrowed by the if; inside the callback s.art would count as
        // possibly undefined again.
        const art = s.art
        jobs.push(() => pictures.draw(rel, slideArt(art)))
        cover = `/images/${rel}`
      }
      await db
        .insertInto('hot_goods')
        .values({
          tp: s.tp,
          goods_id: s.goods ?? null,
          media_id: s.media ?? null,
          cover,
          title: s.title ?? '',
          subtitle: s.subtitle ?? '',
          position,
        })
        .execute()
    }

    const collegeBanners: [string, string, GarmentKind, string][] = [
      ['西装的正确尺寸', '三个尺寸决定是否合身', 'blazer', '#B08A62'],
      ['三分钟系出优雅丝巾结', '跟着视频一步一步来', 'scarf', '#B3202A'],
      ['身形与廓形：找到你的线条', '先了解自己，再挑选廓形', 'longdress', '#D8B4AE'],
    ]
    for (const [position, [title, line, kind, color]] of collegeBanners.entries()) {
      const rel = `catalogue/college/${position + 1}.jpg`
      // Only the part before the full-width colon is drawn, so "身形与廓形：找到你的线条" shows as "身形与廓形".
      // The media lookup below still needs the full title.
      jobs.push(() => pictures.draw(rel, collegeBannerArt({ title: title.split('：')[0], line, color, kind, seed: position + 11 })))
      await db.insertInto('college_banners').values({ cover: `/images/${rel}`, media_id: mediaId(title), position }).execute()
    }

    // Must stay last: a job pushed after drawAll has finished would not be drawn, and its row
    // would point to a missing picture.
    await drawAll(jobs)
  },
}
