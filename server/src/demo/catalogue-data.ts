/*
 * Holds the demo shop's catalogue as plain constants: a two-level category tree, designers, a
 * colour palette, goods, search keywords and care notes. A goods entry points to its subcategory
 * by code and to its designer by key, and care notes are keyed by the code of a top category.
 * These links are ordinary strings, so the compiler does not notice a wrong one, whereas kind and
 * texture are checked against the types of the picture module. That import is for types alone and
 * loads nothing at run time.
 */
import type { GarmentKind, Texture } from './catalogue-pictures'

// The seeded shop: its categories, designers and goods, written for TAVO. Prices are yuan
// here and become cents when seeded.

export interface CategorySeed {
  /**
   * A string of six digits. In this list the first two digits tell the top category: 100010
   * belongs to 100000 and 440020 to 440000. One digit is not enough, since 400000, 440000 and
   * 450000 are three separate top categories that all begin with 4. CARE uses the top codes as
   * keys, so a top code changed here must be changed there as well.
   */
  code: string
  name: string
  /**
   * Each subcategory has a kind of its own, and the goods filed under it repeat that kind:
   * everything in 100010 is a blazer, everything in 400040 a loafer. Keep the two in step when
   * moving goods, because nothing compares them. The color values also occur in the palette C, but
   * they have to be literals here: C is a const declared further down, and reading it while
   * CATEGORIES is being built would throw a ReferenceError.
   */
  subs: { code: string; name: string; kind: GarmentKind; color: string }[]
}

/** The codes the home sections preset are among these (western 1000x0, little dresses 300050, heels 400010-400030, accessories 440010-450050). */
export const CATEGORIES: CategorySeed[] = [
  {
    code: '100000',
    name: '西服',
    subs: [
      { code: '100010', name: '西装外套', kind: 'blazer', color: '#1F2A44' },
      { code: '100020', name: '西裤', kind: 'trousers', color: '#4A4A4F' },
      { code: '100030', name: '马甲套装', kind: 'vest', color: '#B08A62' },
    ],
  },
  {
    code: '200000',
    name: '上装',
    subs: [
      { code: '200010', name: '衬衫', kind: 'shirt', color: '#EFE8DC' },
      { code: '200020', name: '针织衫', kind: 'knit', color: '#D9C9B0' },
      { code: '200030', name: '大衣', kind: 'coat', color: '#9A5B2E' },
    ],
  },
  {
    code: '300000',
    name: '裙装',
    subs: [
      { code: '300010', name: '连衣裙', kind: 'longdress', color: '#D8B4AE' },
      { code: '300020', name: '半身裙', kind: 'skirt', color: '#26413A' },
      { code: '300050', name: '小礼服', kind: 'minidress', color: '#1C1C1E' },
    ],
  },
  {
    code: '400000',
    name: '鞋履',
    subs: [
      { code: '400010', name: '细跟高跟鞋', kind: 'stiletto', color: '#6E1F2B' },
      { code: '400020', name: '粗跟高跟鞋', kind: 'blockheel', color: '#B08A62' },
      { code: '400030', name: '尖头单鞋', kind: 'pump', color: '#1C1C1E' },
      { code: '400040', name: '乐福鞋', kind: 'loafer', color: '#5A3A2A' },
    ],
  },
  {
    code: '440000',
    name: '包袋',
    subs: [
      { code: '440010', name: '手提包', kind: 'handbag', color: '#9A5B2E' },
      { code: '440020', name: '斜挎包', kind: 'crossbody', color: '#1C1C1E' },
    ],
  },
  {
    code: '450000',
    name: '配饰',
    subs: [
      { code: '450010', name: '项链', kind: 'necklace', color: '#F3EFE6' },
      { code: '450020', name: '耳饰', kind: 'earrings', color: '#D8C08F' },
      { code: '450030', name: '丝巾', kind: 'scarf', color: '#B3202A' },
      { code: '450040', name: '腰带', kind: 'belt', color: '#5A3A2A' },
      { code: '450050', name: '帽子', kind: 'hat', color: '#6E1F2B' },
    ],
  },
]

/**
 * A designer as the seed data describes one. All fields are required, so a new entry that lacks a
 * colour or an introduction does not compile.
 */
export interface DesignerSeed {
  /**
   * What the designer field of a goods refers to. It has to be unique within DESIGNERS, and
   * renaming it means renaming it in every goods that uses it, since both sides are typed as plain
   * strings and a leftover old key would still compile.
   */
  key: string
  /**
   * Display text that may mix Chinese and Latin script. Goods refer to the key instead, so this
   * can be reworded without touching GOODS.
   */
  name: string
  /**
   * A single character chosen by hand from the name. It cannot be computed as the first one: some
   * entries take the first character, others the last character of the Chinese name.
   */
  initial: string
  /**
   * Like coat, a six-digit hex colour with its leading #. Some of these equal a palette colour, as
   * the first designer's ground equals C.haze and the coat C.navy, while others have no entry in
   * C. They are separate literals, so changing the palette leaves them as they are.
   */
  ground: string
  coat: string
  /**
   * One Chinese sentence of display text. It makes claims about what the designer is known for, so
   * it should still fit the goods listed under that key after they are changed.
   */
  intro: string
}

/**
 * Each of the eight keys is used by at least one goods, so removing an entry leaves goods that
 * point to nobody. Adding one is free of such effects, because nothing here requires a designer to
 * have goods.
 */
export const DESIGNERS: DesignerSeed[] = [
  { key: 'vedediri', name: 'VedeDiri 维德', initial: 'V', ground: '#7D8FA3', coat: '#1F2A44', intro: '意式剪裁与东方比例的结合，专注女性西装二十年。' },
  { key: 'linmo', name: '林墨 LIN MO', initial: '墨', ground: '#A7A39B', coat: '#1C1C1E', intro: '极简主义设计师，偏爱利落线条与克制的大地色。' },
  { key: 'suqi', name: '苏绮 SU QI', initial: '绮', ground: '#D8B4AE', coat: '#6E1F2B', intro: '以真丝与手工褶皱见长，作品常见于各大红毯。' },
  { key: 'lan', name: '澜 ATELIER LAN', initial: '澜', ground: '#3A3F4A', coat: '#0F0F12', intro: '高级定制工作室，专为晚宴与典礼设计小礼服。' },
  { key: 'qiaomu', name: '乔木 QIAOMU', initial: '乔', ground: '#B9AE98', coat: '#7A6B5E', intro: '来自杭州的针织品牌，坚持使用可追溯的天然纤维。' },
  { key: 'bailu', name: '白露 BAILU', initial: '露', ground: '#C9B8A3', coat: '#5A3A2A', intro: '鞋履设计师，以舒适的楦型和优雅的足弓线条著称。' },
  { key: 'shenyihe', name: '沈一禾 SHEN YIHE', initial: '禾', ground: '#D8C08F', coat: '#26413A', intro: '独立珠宝设计师，擅长淡水珍珠与再生金属。' },
  { key: 'moreau', name: 'MOREAU 莫罗', initial: 'M', ground: '#9A5B2E', coat: '#2B211D', intro: '法式皮具工坊，每只包袋由一位匠人独立完成。' },
]

/**
 * A pair whose position carries the meaning: the name at index 0, the hex value at index 1. The
 * labels in the tuple type are documentation and do not exist at run time. It must stay readonly,
 * because the entries of C are made readonly by as const and could not be assigned to a mutable
 * pair.
 */
export type Colour = readonly [name: string, hex: string]

/**
 * Using satisfies instead of a type annotation checks that each entry is a Colour and still keeps
 * the exact keys, so a misspelt C.blakc fails to compile. An annotation of Record<string, Colour>
 * would accept any key. The Chinese names matter beyond display: colourPrice and soldOut repeat
 * them as text, for example 墨绿 for C.green and 酒红 for C.wine. Renaming a colour here without those
 * entries would break the match with no compile error.
 */
export const C = {
  black: ['黑色', '#1C1C1E'],
  navy: ['藏青', '#1F2A44'],
  camel: ['驼色', '#B08A62'],
  ivory: ['象牙白', '#EFE8DC'],
  oat: ['燕麦色', '#D9C9B0'],
  wine: ['酒红', '#6E1F2B'],
  green: ['墨绿', '#26413A'],
  haze: ['雾霾蓝', '#7D8FA3'],
  blush: ['灰粉', '#D8B4AE'],
  champagne: ['香槟金', '#D8C08F'],
  silver: ['银色', '#C9CCD1'],
  cream: ['奶油白', '#F2E6CF'],
  caramel: ['焦糖色', '#9A5B2E'],
  charcoal: ['深灰', '#4A4A4F'],
  red: ['正红', '#B3202A'],
  pearl: ['珍珠白', '#F3EFE6'],
  brown: ['咖啡色', '#5A3A2A'],
  grey: ['浅灰', '#B7B4AE'],
} as const satisfies Record<string, Colour>

/**
 * These lists are shared by reference among many goods, so code that sorts or changes the sizes of
 * one goods in place would change them for the others too. Copy before modifying. A goods with
 * these four sizes and three colours has 4 × 3 = 12 combinations.
 */
const SIZES = ['S', 'M', 'L', 'XL']
/**
 * The same run of sizes with XS in front. Goods that mark XS as sold out need this list, because
 * SIZES does not contain that value. The ribbon dress does so: 5 sizes in 2 colours give 10
 * combinations, of which the 2 in XS are sold out.
 */
const SIZES_XS = ['XS', 'S', 'M', 'L', 'XL']
/**
 * Numbers written as strings, since sizes are labels and sizes is typed string[]. Trousers use
 * this list; a pair in three colours comes to 5 × 3 = 15 combinations.
 */
const WAIST = ['25', '26', '27', '28', '29']
/**
 * Also labels and not numbers, so a sold-out size has to be written '35' and not 35. The first
 * stiletto does this in three colours, which takes 3 of its 15 combinations out of stock.
 */
const SHOE = ['35', '36', '37', '38', '39']

/**
 * The optional sizes and colours decide what a buyer can choose. With both, each size pairs with
 * each colour; with colours alone, as for the bags, colour is the first axis; with neither, as for
 * the freshwater pearl necklace, there is a single article. Prices are in yuan, so 2680
 * corresponds to 268000 cents. A colourPrice entry is an addition and not a replacement: the
 * velvet blazer costs 3280 in wine or black and 3280 + 200 = 3480 in 墨绿.
 */
export interface GoodsSeed {
  /**
   * Display text and the closest thing a goods has to an identity here, as the seed carries no id
   * or code of its own. Names are distinct across the list, and keeping them so lets a goods be
   * told apart from its neighbours.
   */
  name: string
  /**
   * The code of a subcategory, not of a top category: 100010 is right and 100000 is not. The type
   * is string, so a code absent from CATEGORIES compiles without complaint.
   */
  sub: string
  /**
   * A key from DESIGNERS, not the displayed name. As with sub, a value without a matching entry is
   * not caught by the compiler.
   */
  designer: string
  /**
   * Written out for each goods instead of being looked up through sub, so a goods moved to another
   * subcategory needs both fields changed.
   */
  kind: GarmentKind
  /**
   * Independent of kind: the blazers alone use wool, cotton and silk. Being a union type, it
   * accepts only the values the picture module defines, so a new fabric needs either the nearest
   * existing value or an addition there.
   */
  texture: Texture
  /**
   * Free text for the reader, and the place where the real composition stands. It must not be
   * derived from texture, which is coarser: the straw sun hat has the texture cotton, and the
   * cropped trousers do too although their material is acetate and viscose.
   */
  material: string
  /** Yuan. */
  price: number
  /** Sizes (axis 1, "尺码"); none for a goods without sizes. */
  sizes?: string[]
  /** Colours (axis 2, "颜色", or axis 1 when there are no sizes); none for a goods without axes. */
  colours?: Colour[]
  /** Yuan added to the price of a colour. */
  colourPrice?: Record<string, number>
  /** Values sold out on every combination; 'all' sells out the whole goods. */
  soldOut?: string[] | 'all'
  /**
   * The data writes true or leaves the field out, so absent has to be read as not new. A strict
   * comparison with false would match none of the goods here.
   */
  isNew?: boolean
  /**
   * The type allows false and nothing else, so being on sale is expressed by leaving the field
   * out. A reader has to compare with false: a plain truth test would treat undefined as off sale
   * and hide almost the whole catalogue. The last entry of GOODS is the one that sets it, which
   * gives the demo shop an example of a withdrawn goods.
   */
  onSale?: false
  /** The design note of the description. */
  story: string
  /**
   * Short selling points in display order. The goods on sale have three each, but the withdrawn
   * one has a single point, so code that shows them must not count on a fixed number.
   */
  points: string[]
}

/**
 * The entries follow the order of the subcategories, with the withdrawn goods at the end. soldOut
 * takes values from either axis: ['XL'] on the first blazer removes that size in all 3 colours, 3
 * of 15 combinations, while ['酒红'] on the tassel earrings removes one of 3 colours. The text 'all'
 * covers everything, as for the velvet square-neck dress with its 4 × 2 = 8 combinations. A value
 * has to match its size or colour name exactly, and no size may share its text with a colour, or
 * one entry would mean both.
 */
export const GOODS: GoodsSeed[] = [
  // --- 西装外套 100010
  {
    name: '羊毛双排扣西装外套',
    sub: '100010', designer: 'vedediri', kind: 'blazer', texture: 'wool', material: '95% 美利奴羊毛 5% 羊绒', price: 2680,
    sizes: SIZES_XS, colours: [C.black, C.navy, C.camel], soldOut: ['XL'], isNew: true,
    story: '以经典戗驳领双排扣为骨架，收窄腰线、微垫肩，让西装在通勤与晚宴之间自如切换。',
    points: ['意大利进口精纺羊毛，垂感挺括', '手工锁眼，真角贝扣', '内里为醋酸里布，透气顺滑'],
  },
  {
    name: '廓形单排扣西装',
    sub: '100010', designer: 'vedediri', kind: 'blazer', texture: 'wool', material: '100% 羊毛', price: 2380,
    sizes: SIZES, colours: [C.oat, C.charcoal], isNew: true,
    story: '落肩廓形与加长衣身，搭配阔腿裤或半身裙都能穿出松弛的力量感。',
    points: ['一粒扣设计，开合利落', '双嵌线口袋', '可机洗羊毛，打理轻松'],
  },
  {
    name: '亚麻混纺休闲西装',
    sub: '100010', designer: 'linmo', kind: 'blazer', texture: 'cotton', material: '55% 亚麻 45% 棉', price: 1880,
    sizes: SIZES, colours: [C.ivory, C.haze, C.camel],
    story: '无衬里半毛衬结构，亚麻特有的自然肌理让西装多了几分度假感。',
    points: ['半衬里，春夏透气', '贴袋设计', '天然亚麻，越穿越柔软'],
  },
  {
    name: '收腰丝绒西装外套',
    sub: '100010', designer: 'lan', kind: 'blazer', texture: 'silk', material: '82% 粘纤 18% 桑蚕丝丝绒', price: 3280,
    sizes: SIZES, colours: [C.wine, C.black, C.green], colourPrice: { 墨绿: 200 },
    story: '丝绒在灯光下泛起细腻光泽，利落收腰，是晚宴与节日的体面之选。',
    points: ['桑蚕丝丝绒，光泽柔和', '青果领设计', '墨绿为限定色'],
  },
  {
    name: '格纹学院风西装',
    sub: '100010', designer: 'linmo', kind: 'blazer', texture: 'wool', material: '70% 羊毛 30% 涤纶', price: 2180,
    sizes: SIZES_XS, colours: [C.grey, C.brown],
    story: '低饱和格纹与略短的衣长，为日常穿搭带来一点英伦书卷气。',
    points: ['经典威尔士格纹', '肘部加固', '袖口真开衩'],
  },
  // --- 西裤 100020
  {
    name: '高腰阔腿西裤',
    sub: '100020', designer: 'vedediri', kind: 'trousers', texture: 'wool', material: '98% 羊毛 2% 氨纶', price: 1180,
    sizes: WAIST, colours: [C.black, C.navy, C.camel], isNew: true,
    story: '高腰线与前褶设计拉长腿部比例，垂坠的阔腿随步伐摆动。',
    points: ['双褶阔腿', '侧袋与后袋', '腰头内置防滑条'],
  },
  {
    name: '直筒九分西裤',
    sub: '100020', designer: 'linmo', kind: 'trousers', texture: 'cotton', material: '72% 醋酸 28% 粘纤', price: 890,
    sizes: WAIST, colours: [C.charcoal, C.oat],
    story: '九分长度恰好露出脚踝，搭配乐福鞋或尖头单鞋都很利落。',
    points: ['醋酸面料，抗皱垂顺', '隐形侧拉链', '前中压线更显挺括'],
  },
  {
    name: '羊毛烟管裤',
    sub: '100020', designer: 'vedediri', kind: 'trousers', texture: 'wool', material: '100% 羊毛', price: 1290,
    sizes: WAIST, colours: [C.black, C.wine],
    story: '修身的烟管裤型，是西装外套最稳妥的搭档。',
    points: ['修身直筒', '后腰松紧调节', '意大利羊毛面料'],
  },
  // --- 马甲套装 100030
  {
    name: '三件套西装套装',
    sub: '100030', designer: 'vedediri', kind: 'vest', texture: 'wool', material: '100% 精纺羊毛', price: 4980,
    sizes: SIZES, colours: [C.navy, C.charcoal],
    story: '外套、马甲与长裤同料同色，为重要场合准备的一套完整答案。',
    points: ['外套、马甲、长裤三件', '全毛衬手工制作', '可单独搭配'],
  },
  {
    name: 'V领西装马甲',
    sub: '100030', designer: 'linmo', kind: 'vest', texture: 'wool', material: '80% 羊毛 20% 真丝', price: 1280,
    sizes: SIZES, colours: [C.camel, C.black, C.ivory], isNew: true,
    story: '深V领口与三粒扣，单穿或叠穿于衬衫外，都是今季的叠穿重点。',
    points: ['羊毛混真丝，微光泽', '后背可调节搭扣', '前身双袋盖'],
  },
  {
    name: '马甲长裤两件套',
    sub: '100030', designer: 'vedediri', kind: 'vest', texture: 'wool', material: '95% 羊毛 5% 氨纶', price: 3680,
    sizes: SIZES_XS, colours: [C.oat, C.haze],
    story: '柔和的燕麦色与雾霾蓝，让正式的套装多了温柔的一面。',
    points: ['马甲与阔腿裤套装', '弹力羊毛，活动自如', '套装价格更优惠'],
  },
  // --- 衬衫 200010
  {
    name: '真丝缎面衬衫',
    sub: '200010', designer: 'suqi', kind: 'shirt', texture: 'silk', material: '100% 桑蚕丝 22姆米', price: 1280,
    sizes: SIZES, colours: [C.ivory, C.champagne, C.black], isNew: true,
    story: '22姆米重磅真丝，缎面光泽如水，一件就能撑起整身的质感。',
    points: ['22姆米重磅真丝', '贝壳纽扣', '法式袖口'],
  },
  {
    name: '棉质牛津纺衬衫',
    sub: '200010', designer: 'qiaomu', kind: 'shirt', texture: 'cotton', material: '100% 长绒棉', price: 690,
    sizes: SIZES_XS, colours: [C.ivory, C.haze],
    story: '挺括的牛津纺与略宽松的版型，是衣橱里永远不会出错的那件白衬衫。',
    points: ['新疆长绒棉', '领尖纽扣设计', '可机洗'],
  },
  {
    name: '荷叶边领口衬衫',
    sub: '200010', designer: 'suqi', kind: 'shirt', texture: 'silk', material: '70% 桑蚕丝 30% 棉', price: 980,
    sizes: SIZES, colours: [C.blush, C.cream],
    story: '立领上叠一层细碎荷叶边，轻柔但不甜腻，适合搭配西装外套。',
    points: ['丝棉混纺，亲肤透气', '立领荷叶边', '后背褶裥'],
  },
  {
    name: '条纹宽松衬衫',
    sub: '200010', designer: 'linmo', kind: 'shirt', texture: 'cotton', material: '100% 棉', price: 790,
    sizes: SIZES, colours: [C.haze, C.ivory],
    story: '细条纹与落肩宽松版型，塞进高腰裤里就是最轻松的通勤造型。',
    points: ['色织细条纹', '落肩版型', '圆摆设计'],
  },
  // --- 针织衫 200020
  {
    name: '羊绒圆领毛衣',
    sub: '200020', designer: 'qiaomu', kind: 'knit', texture: 'knit', material: '100% 内蒙古羊绒', price: 1690,
    sizes: SIZES, colours: [C.oat, C.camel, C.grey, C.wine], isNew: true,
    story: '12针细密织法，柔软轻盈，贴身穿也毫无刺痒。',
    points: ['100% 山羊绒', '12针精纺', '罗纹收口不易变形'],
  },
  {
    name: '麻花针织开衫',
    sub: '200020', designer: 'qiaomu', kind: 'knit', texture: 'knit', material: '70% 羊毛 30% 羊驼毛', price: 1290,
    sizes: SIZES, colours: [C.cream, C.green],
    story: '立体麻花纹理与复古牛角扣，秋日叠穿的温柔担当。',
    points: ['立体麻花针', '牛角纽扣', '羊驼毛混纺，保暖蓬松'],
  },
  {
    name: '丝羊绒短袖针织衫',
    sub: '200020', designer: 'suqi', kind: 'knit', texture: 'knit', material: '70% 羊绒 30% 桑蚕丝', price: 890,
    sizes: SIZES, colours: [C.black, C.ivory, C.blush],
    story: '羊绒与真丝混纺，带有柔和光泽，可单穿也可叠穿在西装里。',
    points: ['丝羊绒混纺', '短袖修身版型', '适合春秋三季'],
  },
  // --- 大衣 200030
  {
    name: '双面羊绒长大衣',
    sub: '200030', designer: 'linmo', kind: 'coat', texture: 'wool', material: '100% 双面羊绒', price: 5880,
    sizes: SIZES, colours: [C.camel, C.black, C.oat], isNew: true,
    story: '双面呢工艺手工缝合，无里布却依旧轻盈保暖，线条利落而柔和。',
    points: ['双面羊绒手工缝制', '落肩大廓形', '附同料腰带'],
  },
  {
    name: '茧型羊毛大衣',
    sub: '200030', designer: 'vedediri', kind: 'coat', texture: 'wool', material: '90% 羊毛 10% 羊绒', price: 3980,
    sizes: SIZES, colours: [C.charcoal, C.caramel],
    story: '圆润的茧型廓形包裹身体，冬日里也能穿得松弛自在。',
    points: ['茧型廓形', '暗门襟设计', '插肩袖'],
  },
  {
    name: '经典风衣',
    sub: '200030', designer: 'linmo', kind: 'coat', texture: 'cotton', material: '100% 棉华达呢', price: 2980,
    sizes: SIZES_XS, colours: [C.camel, C.navy],
    story: '防风雨的华达呢，肩章、枪挡与腰带一应俱全，是永不过时的经典。',
    points: ['棉华达呢，防泼水', '可拆卸腰带', '格纹里布'],
  },
  // --- 连衣裙 300010
  {
    name: '真丝斜裁长裙',
    sub: '300010', designer: 'suqi', kind: 'longdress', texture: 'silk', material: '100% 桑蚕丝', price: 2680,
    sizes: SIZES, colours: [C.champagne, C.black, C.blush], isNew: true,
    story: '斜裁让真丝顺着身体自然流淌，行走间裙摆如水波荡漾。',
    points: ['斜裁工艺', '细肩带可调节', '真丝衬裙'],
  },
  {
    name: '褶皱吊带长裙',
    sub: '300010', designer: 'suqi', kind: 'longdress', texture: 'silk', material: '100% 醋酸', price: 1680,
    sizes: SIZES, colours: [C.green, C.wine],
    story: '细密的手工褶皱从胸口一直延伸到裙摆，轻盈又有雕塑感。',
    points: ['手工压褶', '醋酸面料，垂顺抗皱', '后背隐形拉链'],
  },
  {
    name: '针织长款连衣裙',
    sub: '300010', designer: 'qiaomu', kind: 'longdress', texture: 'knit', material: '80% 羊毛 20% 锦纶', price: 1980,
    sizes: SIZES, colours: [C.oat, C.charcoal],
    story: '罗纹针织包裹身形却不紧绷，秋冬配一件大衣即可出门。',
    points: ['罗纹针织', '高弹不变形', '开衩裙摆'],
  },
  {
    name: '印花雪纺长裙',
    sub: '300010', designer: 'suqi', kind: 'longdress', texture: 'silk', material: '100% 桑蚕丝雪纺', price: 2280,
    sizes: SIZES_XS, colours: [C.blush, C.haze],
    story: '手绘水墨花卉印花，雪纺层层叠叠，适合春日出游与婚礼宾客。',
    points: ['手绘印花', '双层雪纺', '松紧腰设计'],
  },
  // --- 半身裙 300020
  {
    name: 'A字羊毛半身裙',
    sub: '300020', designer: 'linmo', kind: 'skirt', texture: 'wool', material: '100% 羊毛', price: 1080,
    sizes: SIZES, colours: [C.green, C.camel, C.black],
    story: '经典A字裙长及小腿，走路时有恰到好处的摆动。',
    points: ['中长款A字', '隐形侧拉链', '全里衬'],
  },
  {
    name: '百褶缎面半裙',
    sub: '300020', designer: 'suqi', kind: 'skirt', texture: 'silk', material: '100% 醋酸缎', price: 1380,
    sizes: SIZES, colours: [C.champagne, C.navy], isNew: true,
    story: '缎面百褶随光影变化，搭配针织衫便是温柔而高级的日常。',
    points: ['永久定型百褶', '醋酸缎面', '松紧腰头'],
  },
  {
    name: '开衩铅笔裙',
    sub: '300020', designer: 'vedediri', kind: 'skirt', texture: 'wool', material: '96% 羊毛 4% 氨纶', price: 780,
    sizes: SIZES_XS, colours: [C.black, C.charcoal],
    story: '后开衩铅笔裙，利落合体，是职场衣橱的基本款。',
    points: ['后开衩便于行走', '弹力羊毛', '高腰设计'],
  },
  // --- 小礼服 300050
  {
    name: '经典黑色小礼服',
    sub: '300050', designer: 'lan', kind: 'minidress', texture: 'silk', material: '100% 桑蚕丝塔夫绸', price: 2980,
    sizes: SIZES_XS, colours: [C.black], isNew: true,
    story: '方领收腰与蓬起的及膝裙摆，致敬每一位女性衣橱里的那条小黑裙。',
    points: ['真丝塔夫绸，自带廓形', '方领设计', '内置网纱衬裙'],
  },
  {
    name: '缎面一字肩礼服',
    sub: '300050', designer: 'lan', kind: 'minidress', texture: 'silk', material: '100% 醋酸缎', price: 2380,
    sizes: SIZES, colours: [C.wine, C.navy, C.champagne], colourPrice: { 香槟金: 300 },
    story: '一字肩展露锁骨线条，缎面光泽让晚宴灯光更加温柔。',
    points: ['一字肩设计', '内置防滑胶条', '香槟金为限定色'],
  },
  {
    name: '亮片吊带小礼服',
    sub: '300050', designer: 'lan', kind: 'minidress', texture: 'metal', material: '手工钉珠亮片 / 真丝衬里', price: 3280,
    sizes: SIZES, colours: [C.silver, C.black],
    story: '数千枚亮片由手工逐一钉缝，舞动时闪烁如星河。',
    points: ['手工钉珠', '真丝衬里', '隐形拉链'],
  },
  {
    name: '丝绒方领小礼服',
    sub: '300050', designer: 'suqi', kind: 'minidress', texture: 'silk', material: '82% 粘纤 18% 桑蚕丝丝绒', price: 1980,
    sizes: SIZES, colours: [C.green, C.wine], soldOut: 'all',
    story: '复古方领与泡泡袖，丝绒的厚重感让这条裙子自带气场。',
    points: ['丝绒面料', '泡泡短袖', '已售罄，补货中'],
  },
  {
    name: '蝴蝶结缎带礼服',
    sub: '300050', designer: 'lan', kind: 'minidress', texture: 'silk', material: '100% 桑蚕丝', price: 2580,
    sizes: SIZES_XS, colours: [C.blush, C.ivory], soldOut: ['XS'],
    story: '后背一枚大号缎带蝴蝶结，是为订婚宴与典礼准备的浪漫细节。',
    points: ['可拆卸蝴蝶结', '真丝面料', '及膝长度'],
  },
  // --- 细跟高跟鞋 400010
  {
    name: '尖头细跟高跟鞋',
    sub: '400010', designer: 'bailu', kind: 'stiletto', texture: 'leather', material: '小羊皮 / 真皮内里', price: 1680,
    sizes: SHOE, colours: [C.black, C.wine, C.blush], isNew: true, soldOut: ['35'],
    story: '8.5厘米细跟与修长的尖头楦，经过上百次试穿调整足弓支撑。',
    points: ['8.5厘米鞋跟', '小羊皮鞋面', '加厚记忆海绵鞋垫'],
  },
  {
    name: '绑带细跟凉鞋',
    sub: '400010', designer: 'bailu', kind: 'stiletto', texture: 'leather', material: '漆皮 / 羊皮内里', price: 1480,
    sizes: SHOE, colours: [C.champagne, C.black],
    story: '纤细绑带缠绕脚踝，为晚礼服画下优雅的句点。',
    points: ['9厘米细跟', '可调节踝带', '防滑橡胶贴片'],
  },
  {
    name: '缎面珍珠扣高跟鞋',
    sub: '400010', designer: 'bailu', kind: 'stiletto', texture: 'silk', material: '真丝缎面 / 淡水珍珠', price: 2280,
    sizes: SHOE, colours: [C.ivory, C.wine],
    story: '缎面鞋身点缀一颗淡水珍珠，婚礼与晚宴都适合。',
    points: ['真丝缎面', '淡水珍珠装饰', '7厘米鞋跟'],
  },
  // --- 粗跟高跟鞋 400020
  {
    name: '方头粗跟玛丽珍鞋',
    sub: '400020', designer: 'bailu', kind: 'blockheel', texture: 'leather', material: '牛皮 / 猪皮内里', price: 1280,
    sizes: SHOE, colours: [C.black, C.caramel],
    story: '5厘米粗跟稳稳托住每一步，复古玛丽珍搭带通勤也能穿一整天。',
    points: ['5厘米粗跟', '搭扣设计', '真皮内里'],
  },
  {
    name: '麂皮中跟踝靴',
    sub: '400020', designer: 'bailu', kind: 'blockheel', texture: 'leather', material: '麂皮 / 羊皮内里', price: 1980,
    sizes: SHOE, colours: [C.camel, C.charcoal], isNew: true,
    story: '柔软麂皮贴合脚踝，6厘米中跟适合秋冬的每一次出行。',
    points: ['意大利麂皮', '侧拉链', '6厘米鞋跟'],
  },
  {
    name: '漆皮粗跟单鞋',
    sub: '400020', designer: 'bailu', kind: 'blockheel', texture: 'leather', material: '漆皮牛皮', price: 1380,
    sizes: SHOE, colours: [C.red, C.black],
    story: '明亮的漆皮让一身素色穿搭瞬间有了焦点。',
    points: ['漆皮鞋面', '6厘米粗跟', '真皮鞋垫'],
  },
  // --- 尖头单鞋 400030
  {
    name: '尖头平底芭蕾鞋',
    sub: '400030', designer: 'bailu', kind: 'pump', texture: 'leather', material: '小羊皮', price: 1180,
    sizes: SHOE, colours: [C.black, C.blush, C.silver],
    story: '尖头芭蕾鞋兼顾优雅与舒适，通勤和旅行都能穿。',
    points: ['2厘米小跟', '柔软小羊皮', '防滑鞋底'],
  },
  {
    name: '金属扣尖头单鞋',
    sub: '400030', designer: 'bailu', kind: 'pump', texture: 'leather', material: '牛皮 / 黄铜扣', price: 1580,
    sizes: SHOE, colours: [C.wine, C.black],
    story: '鞋面一枚黄铜方扣，是这双鞋最低调的亮点。',
    points: ['黄铜金属扣', '4厘米鞋跟', '真皮内里'],
  },
  // --- 乐福鞋 400040
  {
    name: '马衔扣乐福鞋',
    sub: '400040', designer: 'bailu', kind: 'loafer', texture: 'leather', material: '牛皮', price: 1480,
    sizes: SHOE, colours: [C.brown, C.black],
    story: '经典马衔扣与厚实鞋底，搭配九分西裤是最地道的学院风。',
    points: ['金属马衔扣', '橡胶大底', '手工缝线'],
  },
  {
    name: '绒面便士乐福鞋',
    sub: '400040', designer: 'bailu', kind: 'loafer', texture: 'leather', material: '麂皮', price: 1180,
    sizes: SHOE, colours: [C.green, C.camel],
    story: '柔软绒面与便士带设计，周末的松弛感从脚下开始。',
    points: ['麂皮鞋面', '便士带', '轻量鞋底'],
  },
  // --- 手提包 440010
  {
    name: '小牛皮托特包',
    sub: '440010', designer: 'moreau', kind: 'handbag', texture: 'leather', colours: [C.caramel, C.black, C.oat], material: '法国小牛皮', price: 4580,
    isNew: true,
    story: '宽敞的托特包型能放下13寸电脑，由一位匠人从裁皮到封边独立完成。',
    points: ['法国小牛皮', '手工封边', '附可拆卸内袋'],
  },
  {
    name: '手提戴妃包',
    sub: '440010', designer: 'moreau', kind: 'handbag', texture: 'leather', colours: [C.black, C.wine], material: '十字纹牛皮', price: 3680,
    story: '硬挺的梯形包身与金色搭扣，让正式场合的造型更显端庄。',
    points: ['十字纹牛皮，耐刮', '金色五金', '附肩带'],
  },
  {
    name: '编织水桶包',
    sub: '440010', designer: 'moreau', kind: 'handbag', texture: 'leather', colours: [C.camel, C.cream], material: '手工编织羊皮', price: 2680,
    story: '羊皮条手工编织，柔软而有弹性，夏日与亚麻长裙最相配。',
    points: ['手工编织', '抽绳开合', '内附收纳袋'],
  },
  // --- 斜挎包 440020
  {
    name: '链条马鞍包',
    sub: '440020', designer: 'moreau', kind: 'crossbody', texture: 'leather', colours: [C.black, C.caramel, C.wine], colourPrice: { 酒红: 200 }, material: '小牛皮 / 黄铜链条', price: 2680,
    story: '马鞍包型与黄铜链条，可斜挎也可单肩，从白天到夜晚都合适。',
    points: ['小牛皮', '黄铜链条', '酒红为限定色'],
  },
  {
    name: '迷你相机包',
    sub: '440020', designer: 'moreau', kind: 'crossbody', texture: 'leather', colours: [C.black, C.blush], material: '荔枝纹牛皮', price: 1880,
    story: '小巧的相机包刚好装下手机、口红和钥匙，出门轻装上阵。',
    points: ['荔枝纹牛皮', '可调节肩带', '双层拉链'],
  },
  // --- 项链 450010
  {
    name: '淡水珍珠项链',
    sub: '450010', designer: 'shenyihe', kind: 'necklace', texture: 'metal', material: '淡水珍珠 / 18K金扣', price: 1680, isNew: true,
    story: '精选7-8毫米正圆淡水珍珠，手工打结串制，一条可以戴很多年。',
    points: ['7-8毫米正圆珍珠', '18K金扣头', '每颗珍珠间手工打结'],
  },
  {
    name: '极简锁骨链',
    sub: '450010', designer: 'shenyihe', kind: 'necklace', texture: 'metal', colours: [C.champagne, C.silver], material: '925银镀18K金', price: 680,
    story: '细如发丝的锁骨链，日常叠戴或单戴都不会出错。',
    points: ['925银', '可调节长度', '防过敏'],
  },
  {
    name: '巴洛克珍珠吊坠',
    sub: '450010', designer: 'shenyihe', kind: 'necklace', texture: 'metal', colours: [C.pearl, C.champagne], material: '巴洛克珍珠 / 再生银', price: 1280,
    story: '每颗巴洛克珍珠形状独一无二，佩戴者会拥有世上仅此一枚的吊坠。',
    points: ['天然巴洛克珍珠', '再生银链', '独一无二的形状'],
  },
  // --- 耳饰 450020
  {
    name: '水滴珍珠耳环',
    sub: '450020', designer: 'shenyihe', kind: 'earrings', texture: 'metal', colours: [C.champagne, C.silver], material: '淡水珍珠 / 925银', price: 580,
    story: '一颗水滴珍珠垂坠于耳畔，随转头轻轻摇晃。',
    points: ['水滴形淡水珍珠', '925银耳针', '附收纳盒'],
  },
  {
    name: '几何金属耳夹',
    sub: '450020', designer: 'shenyihe', kind: 'earrings', texture: 'metal', colours: [C.champagne, C.silver], material: '黄铜镀金', price: 380,
    story: '无需耳洞的耳夹设计，几何线条为通勤造型增加一点锋芒。',
    points: ['耳夹款', '硅胶软垫不夹耳', '黄铜镀金'],
  },
  {
    name: '流苏长耳坠',
    sub: '450020', designer: 'shenyihe', kind: 'earrings', texture: 'metal', colours: [C.wine, C.black, C.champagne], soldOut: ['酒红'], material: '真丝流苏 / 镀金', price: 880,
    story: '真丝流苏与镀金耳钩，晚宴时与一字肩礼服最相配。',
    points: ['真丝流苏', '镀金耳钩', '长约9厘米'],
  },
  // --- 丝巾 450030
  {
    name: '真丝斜纹方巾',
    sub: '450030', designer: 'suqi', kind: 'scarf', texture: 'silk', colours: [C.red, C.navy, C.camel], material: '100% 桑蚕丝斜纹绸', price: 980, isNew: true,
    story: '90厘米方巾，手工卷边，图案取自江南园林的窗格纹样。',
    points: ['90×90厘米', '手工卷边', '真丝斜纹绸'],
  },
  {
    name: '窄版发带丝巾',
    sub: '450030', designer: 'suqi', kind: 'scarf', texture: 'silk', colours: [C.blush, C.green], material: '100% 桑蚕丝', price: 580,
    story: '可做发带、领巾或系在包柄上，一条丝巾有十种玩法。',
    points: ['窄版长条', '双面印花', '可作发带'],
  },
  // --- 腰带 450040
  {
    name: '金扣细腰带',
    sub: '450040', designer: 'moreau', kind: 'belt', texture: 'leather', colours: [C.black, C.caramel], material: '小牛皮 / 黄铜扣', price: 680,
    sizes: ['75cm', '80cm', '85cm'],
    story: '2厘米宽的细腰带，系在大衣或连衣裙外都能收出漂亮腰线。',
    points: ['2厘米宽', '黄铜镀金扣', '小牛皮'],
  },
  {
    name: '宽版皮质腰封',
    sub: '450040', designer: 'moreau', kind: 'belt', texture: 'leather', colours: [C.brown, C.black], material: '植鞣牛皮', price: 880,
    story: '宽版腰封是改变西装与衬衫廓形最快的方法。',
    points: ['6厘米宽', '植鞣牛皮', '后背松紧设计'],
  },
  // --- 帽子 450050
  {
    name: '羊毛毡礼帽',
    sub: '450050', designer: 'linmo', kind: 'hat', texture: 'wool', colours: [C.wine, C.black, C.camel], material: '100% 澳洲羊毛毡', price: 780,
    sizes: ['56cm', '58cm'],
    story: '宽檐礼帽为秋冬造型增加层次，羊毛毡挺括不变形。',
    points: ['澳洲羊毛毡', '罗缎帽带', '内置防汗带'],
  },
  {
    name: '草编遮阳帽',
    sub: '450050', designer: 'linmo', kind: 'hat', texture: 'cotton', colours: [C.cream, C.camel], material: '天然拉菲草', price: 580,
    story: '手工编织的拉菲草宽檐帽，海边度假的必备单品。',
    points: ['天然拉菲草', '可折叠收纳', '宽檐防晒'],
  },
  // --- 已下架
  {
    name: '往季羊毛斗篷',
    sub: '200030', designer: 'linmo', kind: 'coat', texture: 'wool', material: '100% 羊毛', price: 2580,
    sizes: SIZES, colours: [C.grey], onSale: false,
    story: '往季款式，已下架。',
    points: ['往季款式'],
  },
]

/** Keywords the shop puts forward on the search page, with a starting count. */
export const HOT_KEYWORDS: [keyword: string, count: number][] = [
  ['西装', 86],
  ['小礼服', 64],
  ['真丝', 51],
  ['高跟鞋', 47],
  ['羊绒大衣', 33],
  ['珍珠', 28],
  ['丝巾', 19],
  ['VedeDiri', 15],
]

/** The washing and fitting notes of a top category. */
export const CARE: Record<string, string> = {
  '100000': '建议专业干洗；悬挂于宽肩衣架，避免长时间折叠。尺码偏正常，肩宽介于两码之间时建议选大一码。',
  '200000': '羊绒与真丝请冷水手洗或干洗，平铺晾干；棉质衬衫可机洗，反面低温熨烫。',
  '300000': '真丝及醋酸面料请干洗；钉珠礼服请勿揉搓。如需修改衣长，门店提供免费修改服务。',
  '400000': '请避免长时间浸水；皮面可用专用护理油保养。鞋码偏正常，脚背较高者建议选大半码。',
  '440000': '请避免尖锐物刮擦与长时间暴晒；不用时请填充纸团，放入防尘袋存放。',
  '450000': '请避免接触香水与汗水；珍珠佩戴后用软布轻拭，单独存放于首饰盒中。',
}
