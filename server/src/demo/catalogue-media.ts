import type { CoverScene, GarmentKind } from './catalogue-pictures'

// The seeded editorial media, notices, banners and home sections.

/** The clips committed under server/assets/videos/ (made once by catalogue-videos-make.ts). */
export const VIDEO_FILES = ['tavo-runway.mp4', 'tavo-silk.mp4', 'tavo-atelier.mp4'] as const
export type VideoFile = (typeof VIDEO_FILES)[number]

export interface MediaList {
  /** Home feed category (053) or college sub-tab (056). */
  category?: string
  collegeTab?: string
  scene: CoverScene
  tag: string
  /** The headline of the articles' second picture. */
  heading: string
  /** Paragraphs every article of the list shares after its own lead. */
  body: string[]
  entries: { title: string; lead: string; video?: VideoFile; kind: GarmentKind; color: string }[]
}

export const MEDIA_LISTS: MediaList[] = [
  {
    category: '053030',
    scene: 'travel',
    tag: '旅行',
    heading: '旅行手记',
    body: [
      '旅行的衣箱不必塞满。一件好大衣、两条可以互换的下装、一双走得了路的鞋，再加一条丝巾，就能应付一周里的晴雨与晚餐。',
      '我们建议以一个主色为中心，再选一到两个点缀色，这样每一件都能和其他单品搭配，照片里也会更和谐。',
    ],
    entries: [
      { title: '京都红叶季的穿搭手记', lead: '十一月的京都，寺院里的枫叶红得正好，一件驼色大衣是最安静的背景。', kind: 'coat', color: '#B08A62' },
      { title: '在大理，一条亚麻长裙就够了', lead: '洱海边的风很大，亚麻长裙被吹起的样子，比任何滤镜都好看。', video: 'tavo-silk.mp4', kind: 'longdress', color: '#EFE8DC' },
      { title: '巴黎左岸咖啡馆漫步', lead: '花神咖啡馆的露台上，一件藏青西装配白衬衫，是巴黎女人教给我们的事。', kind: 'blazer', color: '#1F2A44' },
      { title: '冰岛黑沙滩的大衣时刻', lead: '黑沙、白浪与灰色的天空之间，一件燕麦色大衣成了画面里唯一的暖色。', kind: 'coat', color: '#D9C9B0' },
      { title: '莫干山周末：针织与山风', lead: '竹林里的清晨有些凉，一件羊绒毛衣就能把山风挡在外面。', video: 'tavo-runway.mp4', kind: 'knit', color: '#D9C9B0' },
      { title: '上海武康路 City Walk', lead: '梧桐树影落在老洋房的墙上，乐福鞋和九分裤最适合这样慢慢走。', kind: 'trousers', color: '#4A4A4F' },
      { title: '清迈雨季的轻装指南', lead: '雨季的清迈也有它的好，速干面料和一双不怕水的鞋是关键。', kind: 'skirt', color: '#26413A' },
      { title: '米兰时装周街头速写', lead: '时装周的场外比秀场更精彩，我们记录了二十个让人过目不忘的造型。', video: 'tavo-runway.mp4', kind: 'blazer', color: '#1C1C1E' },
      { title: '海边度假的丝巾十二式', lead: '一条方巾，可以是发带、上衣、包饰，也可以是夕阳下的披肩。', kind: 'scarf', color: '#B3202A' },
      { title: '阿那亚的风与白衬衫', lead: '海边礼堂前，风把白衬衫吹得鼓起来，这大概就是夏天的样子。', kind: 'shirt', color: '#EFE8DC' },
      { title: '敦煌沙丘上的一抹红', lead: '鸣沙山的黄昏，一条红色长裙是沙漠里最动人的颜色。', kind: 'longdress', color: '#B3202A' },
      { title: '里斯本电车与复古小礼服', lead: '28路电车叮当驶过，复古小礼服和石板路是天生一对。', video: 'tavo-silk.mp4', kind: 'minidress', color: '#6E1F2B' },
    ],
  },
  {
    category: '053040',
    scene: 'image',
    tag: '影像',
    heading: '影像笔记',
    body: [
      '这一组影像由塔沃摄影团队在上海的自然光影棚完成。我们想拍的不是衣服本身，而是衣服与光、与身体之间的关系。',
      '照片中出现的单品均可在商城找到，点击下方的相关单品即可查看。',
    ],
    entries: [
      { title: '光影 · 丝缎的温度', lead: '清晨七点的斜光最温柔，丝缎在这时会呈现出近乎液体的质感。', video: 'tavo-silk.mp4', kind: 'longdress', color: '#D8C08F' },
      { title: '黑白之间：西装的线条', lead: '去掉颜色之后，剩下的就是肩线、驳领与腰线。', kind: 'blazer', color: '#1C1C1E' },
      { title: 'AW25 大片幕后', lead: '三天、十二套造型、一百多次换景，这是秋冬大片背后的故事。', video: 'tavo-atelier.mp4', kind: 'coat', color: '#9A5B2E' },
      { title: '一件大衣的七种光线', lead: '同一件双面羊绒大衣，在七种光线下有七种性格。', kind: 'coat', color: '#B08A62' },
      { title: '珍珠与晨光', lead: '珍珠的光泽来自层层珍珠质，晨光下最能看出它的好。', kind: 'necklace', color: '#F3EFE6' },
      { title: '红色高跟鞋的静物诗', lead: '一双红鞋、一束花、一面旧墙，我们用静物讲了一个关于出发的故事。', kind: 'stiletto', color: '#B3202A' },
      { title: '褶皱研究', lead: '手工压褶需要十几道工序，镜头靠近时，每一道褶都是一条河流。', video: 'tavo-silk.mp4', kind: 'skirt', color: '#D8C08F' },
      { title: '镜中的小礼服', lead: '镜子让一条裙子有了前后两面，也让穿着的人看见了自己。', kind: 'minidress', color: '#1C1C1E' },
      { title: '窗边的针织午后', lead: '午后的窗边，针织的纹理在阳光里变得立体起来。', kind: 'knit', color: '#D9C9B0' },
      { title: '金属光泽配饰静物', lead: '黄铜、镀金与再生银，我们把配饰放在石材上，看它们如何反射光。', kind: 'earrings', color: '#D8C08F' },
      { title: '剪影：肩线的力量', lead: '逆光之下，只剩剪影，一件好西装的肩线依旧清晰。', video: 'tavo-runway.mp4', kind: 'blazer', color: '#1F2A44' },
      { title: '雨夜霓虹与漆皮', lead: '雨后的街道映着霓虹，漆皮鞋面上也有一座小小的城市。', kind: 'blockheel', color: '#B3202A' },
    ],
  },
  {
    category: '053050',
    scene: 'outfit',
    tag: '穿搭',
    heading: '穿搭灵感',
    body: [
      '搭配的关键在于比例：上松下紧，或上紧下松；长外套配短下装，或短外套配长下装。记住这一点，衣橱里的单品就能组合出更多可能。',
      '颜色方面，先用黑白灰与大地色打底，再用一件有颜色的单品做点缀，是最不容易出错的方法。',
    ],
    entries: [
      { title: '通勤一周不重样', lead: '五件单品，五天五套，周一到周五都体面又轻松。', kind: 'blazer', color: '#4A4A4F' },
      { title: '小个子的西装比例', lead: '短款西装、高腰裤与尖头鞋，是小个子拉长比例的三件法宝。', video: 'tavo-runway.mp4', kind: 'blazer', color: '#B08A62' },
      { title: '一条黑色小礼服的三种场合', lead: '换一双鞋、换一件外套，同一条小黑裙可以从办公室走到晚宴。', kind: 'minidress', color: '#1C1C1E' },
      { title: '针织开衫的叠穿公式', lead: '开衫叠在衬衫外、吊带裙外，或者干脆反穿，都有不同的味道。', kind: 'knit', color: '#F2E6CF' },
      { title: '白衬衫的十种打开方式', lead: '塞进去、系起来、敞开穿，白衬衫永远是衣橱里最百搭的那件。', kind: 'shirt', color: '#EFE8DC' },
      { title: '高跟鞋与阔腿裤', lead: '阔腿裤的裤脚盖住鞋跟一半，是最显腿长的长度。', kind: 'trousers', color: '#1C1C1E' },
      { title: '大地色系胶囊衣橱', lead: '驼色、燕麦、焦糖与咖啡，十件单品组成一个秋冬胶囊衣橱。', video: 'tavo-atelier.mp4', kind: 'coat', color: '#9A5B2E' },
      { title: '约会夜的配饰选择', lead: '一对耳坠、一只小包，就能让简单的裙子变得隆重。', kind: 'crossbody', color: '#6E1F2B' },
      { title: '职场新人的第一套西装', lead: '第一套西装建议选藏青或深灰，版型合身比品牌更重要。', kind: 'vest', color: '#1F2A44' },
      { title: '秋冬大衣怎么选', lead: '长度、廓形与面料，决定了一件大衣能陪你多少个冬天。', kind: 'coat', color: '#D9C9B0' },
      { title: '丝巾的五种系法', lead: '平结、蝴蝶结、领带结、发带与包饰，一条丝巾学会五种系法。', kind: 'scarf', color: '#1F2A44' },
      { title: '周末的松弛感穿搭', lead: '周末就交给针织、半身裙和一双乐福鞋吧。', kind: 'skirt', color: '#26413A' },
    ],
  },
  {
    collegeTab: '056010',
    scene: 'college',
    tag: '穿搭课',
    heading: '穿搭课堂',
    body: [
      'Lumivox 学院是塔沃为顾客与门店顾问开设的线上课堂。每节课十分钟左右，讲透一个穿搭问题。',
      '课程中的示范单品均来自塔沃当季商品，学习之后可以直接在商城中试着搭配。',
    ],
    entries: [
      { title: '色彩搭配入门：同色系的高级感', lead: '同色系深浅搭配，是最容易穿出高级感的方法。', video: 'tavo-silk.mp4', kind: 'knit', color: '#B08A62' },
      { title: '身形与廓形：找到你的线条', lead: 'H型、X型、A型，先了解自己，再挑选廓形。', kind: 'longdress', color: '#D8B4AE' },
      { title: '一衣多穿的衣橱规划', lead: '用三十件单品搭出一百套造型，关键在于规划。', kind: 'blazer', color: '#4A4A4F' },
      { title: '配饰的比例法则', lead: '配饰的大小要与脸型、身形和服装的分量相呼应。', kind: 'necklace', color: '#F3EFE6' },
      { title: '西装的正确尺寸', lead: '肩线、袖长与衣长，三个尺寸决定一件西装是否合身。', video: 'tavo-atelier.mp4', kind: 'blazer', color: '#1F2A44' },
      { title: '面料小课堂：真丝与醋酸', lead: '真丝与醋酸看起来相似，手感、光泽与打理方式却大不相同。', kind: 'shirt', color: '#D8C08F' },
      { title: '鞋履与裤长的关系', lead: '不同的裤长配不同的鞋，才能让腿部线条流畅。', kind: 'pump', color: '#1C1C1E' },
      { title: '层次叠穿的三个原则', lead: '由薄到厚、由短到长、由浅到深，叠穿就不会显得臃肿。', kind: 'coat', color: '#D9C9B0' },
      { title: '正式场合着装规范', lead: 'White Tie、Black Tie 与 Cocktail，请柬上的着装要求分别意味着什么。', video: 'tavo-runway.mp4', kind: 'minidress', color: '#1C1C1E' },
      { title: '旅行打包清单', lead: '一只登机箱装下七天的衣服，靠的是一张清单。', kind: 'handbag', color: '#9A5B2E' },
      { title: '季节交替的换季整理', lead: '换季时把衣服分成三类：常穿、待修改、可以告别。', kind: 'knit', color: '#F2E6CF' },
      { title: '经典单品的投资逻辑', lead: '按每次穿着的成本来算，一件好大衣往往最划算。', kind: 'coat', color: '#B08A62' },
    ],
  },
  {
    collegeTab: '056020',
    scene: 'college',
    tag: '教程',
    heading: '护理教程',
    body: [
      '好的衣物需要好的照顾。按照正确的方法打理，羊毛、真丝与皮革都能陪伴你很多年。',
      '如有任何护理问题，欢迎到塔沃门店，顾问会为你提供免费的护理建议与基础修补服务。',
    ],
    entries: [
      { title: '三分钟系出优雅丝巾结', lead: '跟着视频一步一步来，三分钟学会三种丝巾结。', video: 'tavo-silk.mp4', kind: 'scarf', color: '#B3202A' },
      { title: '西装外套的日常护理', lead: '每次穿完用软毛刷顺着纹理刷一遍，是西装最好的保养。', kind: 'blazer', color: '#1F2A44' },
      { title: '真丝衣物的手洗方法', lead: '冷水、中性洗涤剂、不拧不搓，真丝其实并不难洗。', kind: 'shirt', color: '#EFE8DC' },
      { title: '高跟鞋不磨脚的小技巧', lead: '新鞋先在家穿半小时，再配合后跟贴，磨脚问题少一半。', video: 'tavo-runway.mp4', kind: 'stiletto', color: '#6E1F2B' },
      { title: '珍珠首饰的保养', lead: '珍珠怕酸怕汗，最后戴上、最先取下是基本原则。', kind: 'necklace', color: '#F3EFE6' },
      { title: '大衣的熨烫与收纳', lead: '蒸汽熨斗隔布熨烫，宽肩衣架悬挂，大衣才能保持挺括。', kind: 'coat', color: '#9A5B2E' },
      { title: '腰带打孔与调节', lead: '腰带不合适时不必勉强，门店可以免费为你打孔调整。', kind: 'belt', color: '#5A3A2A' },
      { title: '皮具的清洁与养护', lead: '用微湿软布擦拭，再薄涂一层护理油，皮具会越用越有光泽。', video: 'tavo-atelier.mp4', kind: 'handbag', color: '#9A5B2E' },
      { title: '针织衫起球怎么办', lead: '起球是天然纤维的正常现象，用去球器轻轻处理即可。', kind: 'knit', color: '#D9C9B0' },
      { title: '如何测量自己的尺码', lead: '准备一条软尺，量好胸围、腰围、臀围与肩宽，网购不再纠结。', kind: 'vest', color: '#B08A62' },
      { title: '包袋的填充与存放', lead: '不用的包里塞满纸团，放进防尘袋，竖立存放不变形。', kind: 'crossbody', color: '#1C1C1E' },
      { title: '帽子的定型与收纳', lead: '帽子要倒扣存放，帽檐朝上，才能保持原有的形状。', kind: 'hat', color: '#6E1F2B' },
    ],
  },
  {
    collegeTab: '056030',
    scene: 'college',
    tag: '营销',
    heading: '门店心得',
    body: [
      '本栏目面向塔沃门店顾问与合伙人，分享陈列、沟通与社群运营的经验。',
      '所有方法都来自门店一线的真实案例，欢迎在实践中不断调整，找到适合自己与顾客的方式。',
    ],
    entries: [
      { title: '如何为顾客推荐第一件西装', lead: '先问场合，再看身形，最后才是颜色与价格。', video: 'tavo-atelier.mp4', kind: 'blazer', color: '#1F2A44' },
      { title: '门店陈列的色彩节奏', lead: '从浅到深、从冷到暖，陈列的色彩节奏会引导顾客的视线。', kind: 'coat', color: '#B08A62' },
      { title: '会员沟通的三句话', lead: '记住顾客的尺码、喜好与重要日子，沟通自然就有温度。', kind: 'knit', color: '#D8B4AE' },
      { title: '朋友圈穿搭分享的拍摄技巧', lead: '自然光、干净背景与一个小动作，手机也能拍出好照片。', video: 'tavo-runway.mp4', kind: 'minidress', color: '#1C1C1E' },
      { title: '新品上市的社群预热', lead: '提前一周分享设计故事，上市当天的反响会完全不同。', kind: 'longdress', color: '#D8C08F' },
      { title: '高客单价商品的介绍方法', lead: '讲清楚面料、工艺与每次穿着的成本，价格就不再是障碍。', kind: 'handbag', color: '#9A5B2E' },
      { title: '节日礼盒的搭配建议', lead: '丝巾、耳饰与香氛卡片，组成一份不会出错的节日礼物。', kind: 'scarf', color: '#B3202A' },
      { title: '顾客回访的时机与话术', lead: '购买后第三天与第三十天，是两个最合适的回访时间。', kind: 'shirt', color: '#EFE8DC' },
      { title: '短视频脚本入门', lead: '开头三秒、一个亮点、一个行动，短视频脚本就这么简单。', video: 'tavo-silk.mp4', kind: 'skirt', color: '#26413A' },
      { title: '直播间的灯光与布景', lead: '主光、辅光与背景光，三盏灯就能搭出一个专业的直播间。', kind: 'stiletto', color: '#6E1F2B' },
      { title: '客户档案与尺码记录', lead: '一份好的客户档案，能让每一次推荐都恰到好处。', kind: 'vest', color: '#4A4A4F' },
      { title: '设计师故事怎样讲', lead: '把设计师的灵感、坚持与细节讲出来，顾客会爱上的不只是一件衣服。', kind: 'necklace', color: '#D8C08F' },
    ],
  },
]

export interface NoticeSeed {
  title: string
  /** HTML of the notice's own page; a notice without one is plain text. */
  body?: string
}

export const NOTICES: NoticeSeed[] = [
  {
    title: '会员日 · 全场满2000减200，仅限本周末',
    body: `<p>感谢一直以来对塔沃的支持。本周六、周日为塔沃会员日：</p>
<ul><li>全场正价商品满2000元立减200元，可与会员折扣同享；</li><li>会员日当天下单，赠送真丝护理套装一份（数量有限，送完即止）；</li><li>门店与线上同步进行。</li></ul>
<img src="/images/catalogue/notice-member-day.jpg" alt="会员日">
<h2>活动说明</h2><p>满减以单笔订单实付金额计算，优惠券与满减不可叠加。活动商品如需退换，按实付金额退款。</p>`,
  },
  { title: '秋冬新品陆续到店，欢迎预约门店试穿' },
  { title: '全场顺丰包邮，支持7天无理由退换' },
  {
    title: '国庆假期发货安排与门店营业时间',
    body: `<p>国庆假期（10月1日至10月7日）期间：</p>
<ul><li>线上订单正常接单，10月1日至3日下单的订单将于10月4日起陆续发出；</li><li>全国门店营业时间调整为 10:00–21:00；</li><li>客服热线假期照常服务。</li></ul>
<p>给您带来的不便敬请谅解，祝您假期愉快。</p>`,
  },
]
