/*
 * Builds the texts that the app shows as pages, such as agreements and the licence notice, and
 * stores them with two short settings as key and value rows in the config table. The page texts
 * are HTML template strings, filled in once when the module loads, so the database receives
 * finished markup with the names already in place. seedIfEmpty calls seedConfig right after
 * seedDictionaries in the same transaction, so either both sets of reference data are written or
 * neither is. Later edits to a text do not change a database that already has its dictionaries.
 */
import type { DB } from '../db/index.ts'

/**
 * Must stay above the templates: they read it while the module loads, and a const cannot be read
 * before its declaration has run.
 */
const COMPANY = '杭州欧姆湾网络科技有限公司'
/**
 * Used in the agreement headings and also stored on its own as app_name, so changing it here keeps
 * both the same.
 */
const SERVICE = 'Ohmbay'

/**
 * The picture is only referred to by its path under /uploads; the row itself holds no image data.
 */
const licenseInfo = `<div style="width: 750px; max-width: 100%; margin: 0 auto;">
<h3 style="text-align: center;">证照信息</h3>
<p>${COMPANY}依法取得以下经营资质，公示如下：</p>
<p><img src="/uploads/seed-license.png" style="width: 750px; height: auto;" alt="营业执照"></p>
<table style="width: 750px; border-collapse: collapse;" border="1">
<tr><td style="padding: 8px;">企业名称</td><td style="padding: 8px;">${COMPANY}</td></tr>
<tr><td style="padding: 8px;">统一社会信用代码</td><td style="padding: 8px;">91330106MA2KXXXX0E</td></tr>
<tr><td style="padding: 8px;">人力资源服务许可证</td><td style="padding: 8px;">浙人社许字〔2023〕第0106号</td></tr>
<tr><td style="padding: 8px;">增值电信业务经营许可证</td><td style="padding: 8px;">浙B2-20230000</td></tr>
</table>
<p style="color: #6e7073; font-size: 12px;">以上信息仅用于平台资质公示，请勿用于其他用途。</p>
</div>`

const userAgreement = `<h2 style="text-align: center;">${SERVICE}用户服务协议</h2>
<p style="text-align: right; color: #6e7073;">更新日期：2024年3月1日 &nbsp; 生效日期：2024年3月1日</p>
<p>欢迎您使用${SERVICE}电工招工找活平台（以下简称"本平台"）。本协议是您与${COMPANY}（以下简称"我们"）之间就使用本平台服务所订立的协议。请您在注册前仔细阅读本协议，<strong>特别是免除或限制责任的条款</strong>。</p>
<h3>一、账号注册与使用</h3>
<p>1.1 您应使用本人真实有效的手机号码注册账号，一个手机号码仅可注册一个账号。</p>
<p>1.2 您应妥善保管账号及验证码，因您自身原因导致账号被他人使用的，由您自行承担相应后果。</p>
<p>1.3 账号仅限本人使用，不得出借、转让或出售。</p>
<h3>二、信息发布规范</h3>
<p>2.1 用人单位及招聘者发布的招工、项目外包信息应真实、合法，不得包含虚假薪资、夸大待遇等内容。</p>
<p>2.2 <strong>严禁以任何名义向求职者收取押金、培训费、服装费等费用，严禁扣押求职者证件。</strong></p>
<p>2.3 电工师傅填写的简历信息（包括证书、工作经历）应真实准确。</p>
<h3>三、积分服务</h3>
<p>3.1 积分可用于刷新、置顶招工信息及简历，积分一经使用不予退还。</p>
<p>3.2 通过微信支付、支付宝购买的积分将在支付成功后自动到账。</p>
<h3>四、违规处理</h3>
<p>对于违反本协议的用户，我们有权视情节采取删除信息、限制功能、封禁账号等措施。</p>
<h3>五、联系我们</h3>
<p>如您对本协议有任何疑问，可通过"我的-联系客服"与我们联系。</p>`

const privacyAgreement = `<h2 style="text-align: center;">${SERVICE}隐私政策</h2>
<p style="text-align: right; color: #6e7073;">更新日期：2024年3月1日</p>
<p>我们深知个人信息对您的重要性，将按照法律法规要求，采取相应安全保护措施保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>手机号码</strong>：用于注册登录、找回账号；</li>
<li><strong>位置信息</strong>：用于展示附近的招工信息与电工师傅，您可在系统设置中关闭定位权限；</li>
<li><strong>相机与相册</strong>：用于上传头像、现场照片及在聊天中发送图片；</li>
<li><strong>通话权限</strong>：用于在您主动点击"打电话"时拨打对方电话。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<p>您发布的招工信息、简历信息将向平台其他用户展示；您的联系方式仅在对方主动联系时使用。</p>
<h3>三、信息的存储与保护</h3>
<p>您的个人信息存储于中华人民共和国境内，我们采用加密传输与访问控制等措施保护信息安全。</p>
<h3>四、您的权利</h3>
<p>您可以在"我的-个人资料"中查询、更正个人信息，也可以通过"注销账号"删除您的账号及相关信息。</p>
<p style="width: 750px; max-width: 100%;">如对本政策有任何疑问，请联系${COMPANY}。</p>`

/**
 * The monthly, quarterly and yearly plans named in this text are the three vip_type items in
 * dicts.ts, so a change to those plans needs a change here too.
 */
const vipAgreement = `<h2 style="text-align: center;">${SERVICE}会员服务协议</h2>
<p>本协议是您购买并使用${SERVICE}会员服务时与${COMPANY}订立的协议。</p>
<h3>一、会员权益</h3>
<p>1. 会员有效期内可免积分查看师傅联系方式；</p>
<p>2. 会员每日可免费刷新招工信息；</p>
<p>3. 会员标识展示及优先推荐。</p>
<h3>二、费用与有效期</h3>
<p>会员服务按所购套餐（月度、季度、年度）计算有效期，自支付成功之时起算。<strong>会员服务属于虚拟商品，购买后不支持退款。</strong></p>
<h3>三、其他</h3>
<p>如您违反用户服务协议被封禁账号，会员服务将同时终止，剩余期限不予退还。</p>`

const thirdPartySdk = `<h2 style="text-align: center;">第三方SDK目录</h2>
<p>为保障平台的稳定运行及实现相关功能，我们接入了以下第三方SDK：</p>
<table style="width: 750px; border-collapse: collapse; font-size: 12px;" border="1">
<tr style="background: #f2f2f2;"><th style="padding: 6px;">SDK名称</th><th style="padding: 6px;">使用目的</th><th style="padding: 6px;">收集的信息</th></tr>
<tr><td style="padding: 6px;">微信开放平台SDK</td><td style="padding: 6px;">微信登录、微信支付、分享</td><td style="padding: 6px;">设备标识、网络状态</td></tr>
<tr><td style="padding: 6px;">支付宝SDK</td><td style="padding: 6px;">支付宝支付</td><td style="padding: 6px;">设备标识、网络状态</td></tr>
<tr><td style="padding: 6px;">腾讯位置服务SDK</td><td style="padding: 6px;">定位、逆地址解析、地图展示</td><td style="padding: 6px;">位置信息、设备标识</td></tr>
<tr><td style="padding: 6px;">运营商一键登录SDK</td><td style="padding: 6px;">本机号码一键登录</td><td style="padding: 6px;">手机号码、网络类型</td></tr>
</table>
<p style="color: #6e7073;">第三方SDK收集、使用信息的规则以其各自的隐私政策为准。</p>`

/**
 * The property names become the stored keys letter for letter, thred_party_sdk included, so
 * renaming one changes the key a reader has to ask for.
 */
export const CONFIG: Record<string, string> = {
  kf_num: 'ohmbay_kefu01',
  app_name: SERVICE,
  license_info: licenseInfo,
  user_agreement: userAgreement,
  privacy_agreement: privacyAgreement,
  vip_agreement: vipAgreement,
  thred_party_sdk: thirdPartySdk,
}

export function seedConfig(db: DB): void {
  // A plain insert with no update on conflict: it adds rows and does not overwrite a text that is
  // already stored.
  const put = db.prepare('INSERT INTO config (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(CONFIG)) put.run(key, value)
}
