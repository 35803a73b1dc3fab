/*
 * Builds three static HTML pages and serves them over GET. Each page function writes its body
 * text, `page` wraps it in the common document with inline styles, and `getPage` turns the result
 * into a route. The HTML is made once when the route registers, then `sendPage` answers each
 * request with that same string and its headers. Values from the settings have to be escaped
 * before they enter a body, because `page` inserts bodies unchanged.
 */
import type { FastifyReply } from 'fastify'
import { BRAND_PICTURES } from './pictures'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'

// The shop's web pages: the service terms and the privacy policy (on the web host, shown by the
// app's web views and linked from the sign-in page) and the brand article. Plain HTML in
// Chinese for a phone's screen; no script runs on them.

const POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

/**
 * Makes a value fit for both element text and quoted attributes. All five characters are replaced
 * in a single pass, so the ampersand of a new entity is not escaped again: `A&"B"` becomes
 * `A&amp;&quot;B&quot;`.
 */
function escapeHtml(value: string): string {
  // The `!` holds because the pattern matches exactly the keys of the map. A character added to
  // one must be added to the other, or "undefined" ends up in the page.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Goes into a style element as it stands, which the policy's `style-src 'unsafe-inline'` permits.
 * The fonts are names of installed ones, since the policy would block a downloaded font. The
 * figure's -20px side margins cancel the 20px side padding of `main`, so pictures reach its edges
 * while text stays inset; change the two together.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#faf8f5;color:#2b2623;font:15px/1.8 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Source Han Sans SC","Microsoft YaHei",sans-serif;word-wrap:break-word;overflow-wrap:anywhere}
main{max-width:720px;margin:0 auto;padding:24px 20px 48px;background:#fff;min-height:100vh}
h1{font-size:22px;line-height:1.4;margin:0 0 6px;letter-spacing:1px}
h2{font-size:17px;margin:28px 0 8px;padding-left:10px;border-left:3px solid #a88b6e}
h3{font-size:15px;margin:18px 0 4px}
p{margin:8px 0}
ul,ol{margin:8px 0;padding-left:1.4em}
li{margin:4px 0}
.meta{color:#8a817a;font-size:13px;margin:0 0 18px}
.lead{background:#f5efe8;border-radius:8px;padding:12px 14px;font-size:14px}
strong{color:#1d1916}
figure{margin:20px -20px}
figure img{display:block;width:100%;height:auto}
figcaption{color:#8a817a;font-size:13px;text-align:center;margin-top:6px;padding:0 20px}
.brand-title{font-family:"Noto Serif CJK SC","Source Han Serif SC","Songti SC",serif;font-size:26px;letter-spacing:2px}
.sign{color:#8a817a;font-size:13px;margin-top:32px;text-align:right}
`

/**
 * Escapes the title but not the body, which is markup: the caller must escape each outside value
 * it puts there. The title fills only the title element, so a page's visible heading is written
 * separately in its body and has to be changed along with it. The `format-detection` tag keeps
 * phone browsers from turning digit runs, such as the hotline, into links of their own.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/**
 * Printed as both the update date and the effective date of the terms and the privacy policy. It
 * is plain text that does not follow edits, and changing it changes both documents at once.
 */
const UPDATED = '2026年12月1日'

/**
 * Builds the service terms. Apart from the date constant, the hotline is the only value filled in;
 * periods such as the seven days for returns or the 48 hours for reporting damage are plain text,
 * not read from the settings or from the code that handles orders. A change of such a rule
 * elsewhere does not reach this page by itself.
 */
export function servicesPage(settings: Settings): string {
  // Escaped before it enters the template, because `page` would pass it through as markup.
  const hotline = escapeHtml(settings.hotline)
  // Section numbers are typed into the headings, so inserting a section means renumbering those
  // after it. The nested list of return exceptions sits inside its own list item, which must close
  // after the inner list for the outer numbering to go on correctly.
  return page(
    'TAVO 塔沃用户服务协议',
    `<h1>TAVO 塔沃用户服务协议</h1>
<p class="meta">更新日期：${UPDATED}　生效日期：${UPDATED}</p>
<p class="lead">欢迎使用 TAVO 塔沃。请您在注册、登录或下单前仔细阅读本协议，特别是以<strong>加粗</strong>标示的条款，其中包含免除或限制我们责任的内容、您需要承担的义务以及争议解决方式。您勾选同意、以手机号完成注册或登录，或实际使用我们的服务，即表示您已阅读并同意本协议。</p>

<h2>一、协议双方与适用范围</h2>
<p>本协议由您与 TAVO 塔沃商城的运营方（以下简称“塔沃”或“我们”）订立，适用于您通过 TAVO 塔沃 App 及相关网页使用的商品浏览、购买、支付、配送、售后、会员及内容等全部服务。商品详情页、活动页、会员购买页等页面上的规则，是本协议的组成部分。</p>

<h2>二、账户注册与安全</h2>
<ol>
<li>您可以使用中国大陆手机号码注册。<strong>使用短信验证码登录时，如该手机号尚未注册，系统将以该手机号自动为您注册新账户。</strong>一个手机号码只能注册一个账户。</li>
<li>您可以为账户设置登录密码，也可以随时通过短信验证码重新设置密码。我们以不可逆的加密方式保存密码，任何工作人员都无法查看您的密码。</li>
<li><strong>请妥善保管您的密码和短信验证码，不要转告他人。</strong>我们不会以任何理由向您索要密码或验证码。通过您的账户进行的操作视为您本人的行为，除非您能证明账户是因我们的原因被他人使用。</li>
<li>为保护账户安全，密码连续输错多次后，该手机号将在一段时间内无法使用密码登录，您可以改用短信验证码登录。</li>
<li>您设置的昵称、头像、姓名等资料应当真实、合法，不得冒用他人身份，不得包含违法、侮辱、广告或侵犯他人权利的内容，否则我们有权要求修改或予以重置。</li>
<li>如您不再使用账户，可以联系客服申请注销。注销前请确认订单均已完成、售后均已结束、钱包余额已经提现；注销后账户中的货值、优惠券及权益将无法恢复。</li>
</ol>

<h2>三、商品信息与价格</h2>
<ol>
<li>我们销售设计师服装、小礼裙、饰品及鞋履等商品。商品的名称、规格、尺码、材质、价格、库存等信息以商品详情页为准。</li>
<li>我们会尽力如实展示商品，但因拍摄光线、屏幕显示差异，商品颜色可能与实物略有出入；尺码建议仅供参考，请结合详情页的尺码表选择。</li>
<li>商品价格以人民币计价，除另有说明外已含税。<strong>如因系统故障等原因导致商品价格或信息明显错误，我们有权取消相关订单并全额退款，并及时通知您。</strong></li>
</ol>

<h2>四、订单</h2>
<ol>
<li>您在结算页确认商品、收货地址及优惠后提交订单，订单提交成功即表示您与我们就所购商品达成买卖合同。</li>
<li>未支付的订单会在页面提示的时限后自动取消，所用的优惠券、货值及钱包余额随之退回。</li>
<li>商品为设计师限量款时，可能因同时下单而出现库存不足。如您已付款但我们无法发货，我们将联系您并全额退款。</li>
<li>为保障其他顾客的购买机会，对于明显以转售为目的的批量下单、利用系统漏洞或虚假信息下单的行为，我们有权取消订单。</li>
</ol>

<h2>五、支付</h2>
<ol>
<li>我们支持微信支付。支付由支付机构完成，我们不会接触您的银行卡信息或支付密码。</li>
<li>会员的货值和钱包余额可在结算时按页面规则抵扣商品金额，不足部分以微信支付补足。</li>
<li>订单的实付金额以结算页及支付成功页显示为准。如遇支付成功但订单状态未更新，请勿重复支付，稍后刷新订单或联系客服核实。</li>
</ol>

<h2>六、配送与收货</h2>
<ol>
<li>我们目前仅向中国大陆地区配送，<strong>港澳台地区及海外暂不支持配送</strong>。</li>
<li>商品发货后，您可以在订单详情中查看物流信息。预计送达时间受物流、天气等因素影响，仅供参考。</li>
<li>请确保收货地址、收件人及手机号码准确。因地址错误或无人签收导致的延误或退回，产生的额外费用由您承担。</li>
<li><strong>签收时请当面检查外包装；如有破损、短少，请拒收或在签收后 48 小时内联系客服。</strong>您可以在订单中确认收货；发货后超过系统提示的期限未确认的，订单将自动确认收货。</li>
</ol>

<h2>七、退货、退款与售后</h2>
<ol>
<li>依照《中华人民共和国消费者权益保护法》，除下列商品外，自签收次日起<strong>七天内</strong>，您可以申请无理由退货：
<ul>
<li>按您的尺寸量身定制或刻字等个性化定制的商品；</li>
<li>贴身衣物、泳装、耳饰等拆封后影响卫生的商品；</li>
<li>商品详情页明示不支持七天无理由退货并经您在下单时确认的商品。</li>
</ul></li>
<li>申请无理由退货的商品应保持完好：未穿着、未洗涤、无香水或化妆品残留，吊牌、防伪标识、包装盒及赠品齐全。</li>
<li>因商品质量问题或错发、漏发申请退换货的，来回运费由我们承担；无理由退货的寄回运费由您承担。</li>
<li>我们收到退回商品并检验无误后，将在 1 至 3 个工作日内办理退款：微信支付部分原路退回，货值及钱包抵扣部分退回您的账户。未发货的订单可直接申请退款。</li>
<li>您可以在“售后”中查看处理进度，补充说明或撤回申请。售后期间请保留好快递单号。</li>
</ol>

<h2>八、会员服务</h2>
<ol>
<li>会员分为“普通会员”“VIP会员”“初级合伙人”“中级合伙人”等级别，各级别的价格、权益及有效期以会员购买页面展示为准。</li>
<li><strong>购买会员所获得的货值，只能在本商城按商品吊牌价抵扣订单，不能兑换现金、不能提现、不能转让。</strong></li>
<li>您可以设置一次推荐人，设置后不能修改。与您绑定的客户在本商城实际购买商品时，您可按会员规则获得返利，返利计入钱包；<strong>返利仅来源于真实的商品交易，我们不会因发展会员本身向任何人支付报酬，也从不收取“入门费”。</strong></li>
<li>钱包余额可以提现到您本人名下的银行卡，提现需经审核，到账时间以页面提示为准。为防范欺诈，我们可能要求您核实身份。</li>
<li>以虚假交易、自买自卖、恶意退货等方式套取返利或货值的，我们有权追回相关款项并取消会员资格。</li>
</ol>

<h2>九、优惠券</h2>
<p>优惠券的面额、使用门槛、适用商品及有效期以券面说明为准，每笔订单可使用的优惠券以结算页为准。优惠券不能兑换现金；订单退款后，已使用的优惠券在有效期内的，将退回您的账户。</p>

<h2>十、内容与知识产权</h2>
<p>App 中的商品图片、设计、文字、视频及商标，归塔沃或相关设计师、权利人所有。未经许可，请勿复制、转载或用于商业用途。您在售后申请中上传的照片，仅用于处理您的申请。</p>

<h2>十一、用户行为规范</h2>
<p>您不得利用我们的服务从事违法活动，不得使用自动化程序批量注册、下单、领券或抢购，不得干扰系统的正常运行。对违反本协议的行为，我们有权视情节采取警告、限制功能、取消订单、冻结或注销账户等措施。</p>

<h2>十二、责任限制</h2>
<p><strong>因不可抗力（如自然灾害、疫情管控、政府行为）、电信或物流服务中断、黑客攻击等非我们所能控制的原因造成服务中断或延迟的，我们将尽力减少您的损失，但不承担超出法律规定的责任。</strong>我们对商品质量依法承担责任。</p>

<h2>十三、协议的变更</h2>
<p>我们可能根据业务调整或法律法规的变化修改本协议。修改后的协议会在 App 内显著位置公告，重大变更将以弹窗等方式再次征得您的同意。您不同意修改内容的，可以停止使用并申请注销账户。</p>

<h2>十四、法律适用与争议解决</h2>
<p>本协议适用中华人民共和国法律（不包括港澳台地区法律）。因本协议产生的争议，双方应友好协商解决；协商不成的，<strong>任何一方均可向运营方所在地有管辖权的人民法院提起诉讼</strong>。您也可以向消费者协会等机构投诉。</p>

<h2>十五、联系我们</h2>
<p>如您对本协议或我们的服务有任何疑问，请拨打客服热线 <strong>${hotline}</strong>（每日 9:00-21:00），在 App“我的”页面底部即可直接拨打。</p>
<p class="sign">TAVO 塔沃</p>`,
  )
}

/**
 * Builds the privacy policy in the same way as the terms. Its text describes what the program
 * collects and keeps, for instance that a password is stored only as a salted irreversible hash,
 * so a change in the stored data or in who receives it also touches this wording. The
 * 15-working-day reply time is stated in several sections, and these must agree.
 */
export function privacyPage(settings: Settings): string {
  // The same escaping as in the terms; the result appears once, in the contact section.
  const hotline = escapeHtml(settings.hotline)
  return page(
    'TAVO 塔沃隐私政策',
    `<h1>TAVO 塔沃隐私政策</h1>
<p class="meta">更新日期：${UPDATED}　生效日期：${UPDATED}</p>
<p class="lead">我们深知个人信息对您的重要性。本政策依照《中华人民共和国个人信息保护法》等法律法规制定，说明我们在您使用 TAVO 塔沃 App 时收集哪些个人信息、为什么收集、如何使用和保护，以及您享有的权利。<strong>请您仔细阅读，特别是加粗的内容。</strong>您点击“同意”即表示您同意我们按本政策处理您的个人信息；如您点击“不同意”，您仍可浏览商品，但无法以短信验证码注册新账户。</p>

<h2>一、我们收集的个人信息</h2>
<h3>1. 注册与登录</h3>
<p>您注册或登录时需要提供<strong>手机号码</strong>，并接收短信验证码以核实号码归属；为防止验证码被滥用，发送前需要您完成图形验证。如您设置密码，我们只保存经过加盐处理的不可逆密文。</p>
<h3>2. 个人资料（选填）</h3>
<p>头像、昵称、性别、姓名、生日及推荐人手机号。不填写不影响购物，填写后可用于展示和会员服务，例如生日权益。</p>
<h3>3. 收货地址</h3>
<p>收件人姓名、手机号码、所在地区及详细地址，用于配送商品和联系收件人。请确保您已获得收件人的同意。</p>
<h3>4. 订单、支付与售后</h3>
<p>您购买的商品、订单金额、优惠及抵扣、支付状态、物流信息，以及售后申请的原因、说明和您上传的照片。支付由微信支付完成，<strong>我们不会收集您的银行卡号或支付密码</strong>，只接收支付结果。</p>
<h3>5. 会员与钱包</h3>
<p>会员等级、货值及钱包余额与变动记录、推荐关系。申请提现时，需要您提供本人的<strong>银行卡号、开户银行及持卡人姓名</strong>，仅用于向您付款。</p>
<h3>6. 搜索与收藏</h3>
<p>您的搜索记录、收藏的商品与内容，用于展示您的历史记录和收藏夹。您可以随时清除搜索记录、取消收藏。</p>
<h3>7. 设备信息与日志</h3>
<p>设备型号、操作系统及版本、App 版本号、网络类型、IP 地址和访问时间。这些信息用于保障账户与交易安全、排查故障以及检查 App 更新，不用于识别您的身份以外的目的。</p>
<h3>8. 设计师入驻申请</h3>
<p>如您申请入驻，我们会收集您填写的姓名、联系方式、品牌及作品信息，仅用于审核与联系。</p>

<h2>二、我们申请的设备权限</h2>
<ul>
<li><strong>相机与相册</strong>：仅在您更换头像或为售后申请上传照片时使用，由您主动选择；</li>
<li><strong>网络</strong>：用于访问商城服务；</li>
<li><strong>存储</strong>：用于下载和安装 App 更新包；</li>
<li><strong>电话</strong>：仅在您点击客服热线时拨打电话，我们不会读取您的通话记录或通讯录。</li>
</ul>
<p>您可以在手机系统设置中随时关闭上述权限，关闭后相应功能将无法使用，但不影响其他功能。</p>

<h2>三、保存在您手机上的信息</h2>
<p>为保持登录状态，App 会在您的手机上保存用户编号和登录凭证；此外还会保存您对本政策的选择和搜索记录。我们不使用第三方广告追踪工具。退出登录会清除手机上的登录凭证。</p>

<h2>四、我们如何使用您的个人信息</h2>
<ul>
<li>为您提供注册登录、购物、支付、配送、售后、会员及客服服务；</li>
<li>核实身份、防范欺诈与盗号，例如限制频繁发送验证码和多次输错密码；</li>
<li>向您发送订单、物流及售后相关的通知；</li>
<li>在获得您单独同意后，向您推送新品与活动信息，您可以随时退订；</li>
<li>依法履行保存交易记录等法定义务。</li>
</ul>
<p>如需将您的个人信息用于本政策未载明的其他目的，我们会事先征得您的同意。</p>

<h2>五、共享、委托处理与公开披露</h2>
<p><strong>我们不会出售您的个人信息。</strong>仅在提供服务所必需的范围内，我们会与下列合作方共享，并要求其严格保密、仅按约定用途处理：</p>
<ul>
<li><strong>物流服务商</strong>：收件人姓名、手机号码及收货地址，用于配送；</li>
<li><strong>支付机构（微信支付）</strong>：订单号与支付金额，用于完成支付和退款；</li>
<li><strong>短信服务商</strong>：手机号码与短信内容，用于发送验证码和通知；</li>
<li><strong>您的推荐人</strong>：如您设置了推荐人，对方可在其客户列表中看到您的头像、昵称、姓名（如您填写）及会员等级。</li>
</ul>
<p>除法律法规规定、司法或行政机关依法要求外，我们不会公开披露您的个人信息。</p>

<h2>六、个人信息的存储与保护</h2>
<ol>
<li>您的个人信息存储于中华人民共和国境内，不会向境外提供。</li>
<li>我们只在实现目的所必需的期限内保存您的个人信息。账户注销后，我们将删除或匿名化处理您的个人信息；<strong>但依照《中华人民共和国电子商务法》，商品和交易信息自交易完成之日起至少保存三年。</strong>短信验证码在数分钟内失效，图形验证记录仅保留数分钟。</li>
<li>我们采取加密传输、密码加盐散列存储、登录凭证加密存储、访问权限控制等措施保护您的信息。如不幸发生个人信息安全事件，我们将及时告知您事件情况、可能的影响以及我们已采取的措施，并依法向主管部门报告。</li>
</ol>

<h2>七、您的权利</h2>
<ul>
<li><strong>查阅与更正</strong>：您可以在“我的—个人资料”中查看和修改头像、昵称、性别、姓名、生日，在“地址管理”中增删改收货地址；</li>
<li><strong>删除</strong>：您可以删除收货地址、搜索记录和收藏；在法律规定的情形下，您可以要求我们删除您的个人信息；</li>
<li><strong>撤回同意</strong>：您可以通过关闭设备权限、退订推送等方式撤回同意，撤回不影响此前基于同意已进行的处理；</li>
<li><strong>注销账户</strong>：您可以联系客服申请注销，我们将在核实身份后 15 个工作日内处理；</li>
<li><strong>获取副本</strong>：您可以联系客服获取您的个人信息副本。</li>
</ul>
<p>我们会在收到您的请求并核实身份后 15 个工作日内答复。</p>

<h2>八、未成年人的个人信息</h2>
<p>我们的服务主要面向成年人。<strong>不满十四周岁的未成年人，应在父母或其他监护人的同意和指导下使用我们的服务。</strong>如我们发现未经监护人同意收集了儿童的个人信息，将尽快删除。</p>

<h2>九、本政策的更新</h2>
<p>本政策可能随业务或法律法规的变化而更新。更新后我们会在 App 内公告；涉及收集目的、范围或共享对象等重大变更时，我们会以弹窗等方式再次征得您的同意。</p>

<h2>十、联系我们</h2>
<p>如您对本政策或个人信息的处理有任何疑问、意见或投诉，请拨打客服热线 <strong>${hotline}</strong>（每日 9:00-21:00，在 App“我的”页面底部即可直接拨打），我们将在 15 个工作日内答复。</p>
<p class="sign">TAVO 塔沃</p>`,
  )
}

/**
 * Builds the brand article. It takes no settings because it shows no hotline or other configured
 * value, so its output is the same on each server.
 */
export function brandPage(): string {
  // The picture paths come from constants and enter the attributes unescaped. The policy's
  // `img-src 'self' data:` means they must stay on the page's own origin. The width and height
  // attributes give the browser the 750:480 ratio before the file arrives, so the text does not
  // jump; the styles then scale the picture, to 375 by 240 on a screen 375 pixels wide.
  return page(
    'TAVO 塔沃 · 品牌故事',
    `<h1 class="brand-title">TAVO 塔沃</h1>
<p class="meta">品牌故事 · 为认真生活的你，挑选值得穿很久的衣服</p>
<figure>
<img src="${BRAND_PICTURES.atelier}" width="750" height="480" alt="塔沃设计师工作室">
<figcaption>每一件作品，都从工作室的裁剪台开始</figcaption>
</figure>
<p>TAVO 塔沃是一家以设计师作品为核心的时装买手店。我们相信，一件好衣服不必追赶每一季的潮流，它应当合身、耐看，经得起许多次穿着与洗护，陪你走过一段又一段重要的日子。</p>

<h2>从一张裁剪台开始</h2>
<p>塔沃的故事开始于一间小小的工作室。几位热爱服装的设计师和买手，每天围着一张裁剪台讨论面料的垂感、肩线的角度、纽扣的分量。我们发现，真正打动人的往往是这些看不见的细节：西装挺括却不僵硬的肩部，小礼裙行走时裙摆的弧度，一双高跟鞋让人久站也不疲惫的鞋楦。</p>
<p>于是我们把这份挑剔带进了每一件上架的商品。每个系列在上线前都经过面料、版型和做工的逐项检查，试穿、调整，再试穿。</p>

<h2>我们做什么</h2>
<ul>
<li><strong>西装</strong>：从通勤到晚宴的修身剪裁，羊毛、亚麻与真丝混纺面料，适合中国人的身形比例；</li>
<li><strong>小礼裙</strong>：为婚礼、生日与纪念日准备的裙装，优雅而不过分隆重；</li>
<li><strong>饰品</strong>：耳饰、项链、胸针与丝巾，为一身简单的衣服点亮细节；</li>
<li><strong>鞋履</strong>：经典高跟鞋与平底鞋，真皮内里，鞋跟高度标注清楚，方便你挑选。</li>
</ul>

<figure>
<img src="${BRAND_PICTURES.collection}" width="750" height="480" alt="塔沃系列：西装、小礼裙与高跟鞋">
<figcaption>西装、小礼裙与鞋履，构成塔沃衣橱的骨架</figcaption>
</figure>

<h2>与设计师一起</h2>
<p>塔沃与一批独立设计师长期合作。我们为他们提供面料资源、打版支持与销售渠道，让好的设计被更多人看见；设计师则带来独特的审美与手艺。我们也一直欢迎新的设计师加入，你可以在 App“我的”页面的设计师招募入口提交申请。</p>

<h2>少一点，好一点</h2>
<p>我们的多数款式小批量生产，售罄后不轻易补货。这样做让每一件衣服更特别，也减少了库存积压带来的浪费。我们更希望你买得少一些、买得好一些，把衣服穿很多年。</p>

<h2>塔沃会员</h2>
<p>成为塔沃会员，你可以获得购物货值、专属权益与新品优先购。会员也可以把喜欢的衣服分享给朋友，在朋友购买时获得返利。所有权益都以真实的购物为基础，详情请见 App 中的会员页面。</p>

<p class="sign">TAVO 塔沃 · 愿你穿得自在，活得认真</p>`,
  )
}

/**
 * The one place where the pages get their headers, so a page sent through here cannot miss the
 * content policy.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // Shared caches may keep the page, since it is the same for each visitor. After 600 seconds a
  // copy is stale, so a changed text or hotline can take ten minutes to show for someone who has
  // just opened the page.
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', POLICY)
    .header('Cache-Control', 'public, max-age=600')
    .send(html)
}

/**
 * Wraps a render function as a GET route. It takes the function rather than finished HTML because
 * the settings are known only when the server registers its routes.
 */
function getPage(path: string, render: (settings: Settings) => string): Route {
  return {
    method: 'GET',
    path,
    // An error in `render` surfaces here, during registration, rather than on a visitor's request.
    // A later change to the settings does not show until the routes are registered again.
    register(app, { settings }) {
      // Rendered once: the texts depend only on the settings.
      const html = render(settings)
      // The handler closes over the finished string and does no work per request. Returning the
      // reply tells Fastify that this async handler has sent the response itself.
      app.get(path, async (_request, reply) => sendPage(reply, html))
    },
  }
}

/**
 * Spread into the account's route list, which is how these pages get registered. The brand entry's
 * arrow function drops the settings argument that `getPage` passes.
 */
export const webRoutes: Route[] = [
  getPage('/home/services', servicesPage),
  getPage('/home/privacy', privacyPage),
  getPage('/home/brand', () => brandPage()),
]
