// The rules that flag a chat message as a likely scam, as data: an operator replaces the whole set
// without a release. Patterns are regular expressions over the matcher's reading of a message:
// lower case, no spacing or punctuation but ',' where a clause ends and '@' before a handle, homophones
// and pinyin read as the word they stand for, runs of Chinese numerals read as digits.
import type { Risk } from '@kelvora/contract'

export type RiskKind = Exclude<Risk, null>

export interface ScamKindRule {
  kind: RiskKind
  /** Any one of these, outside a negation, flags the message. */
  patterns: string[]
  /** When given, a hit counts only if the message also matches one of these anywhere. */
  requires?: string[]
  /** When given, a hit does not count if its clause, or the clause after it, matches one of these (who really pays). */
  unless?: string[]
}

export interface ScamRules {
  /** Spellings read as another before the patterns run (homophones, pinyin, app nicknames). */
  aliases: Record<string, string>
  /** A hit with one of these within `negationWindow` characters before or after it does not count. */
  negations: string[]
  negationWindow: number
  /** In order: the first rule that matches names the message's kind (a kind may have several rules). */
  kinds: ScamKindRule[]
}


// the building blocks of the patterns below, kept apart so each reads as what it looks for
const FEE_TAIL = '(?:费|废|fei)'
const FEE_NOUN = [
  '(?:押|压|鸭|呀|丫|ya)(?:金|jin)', '(?:保证|保正|保症|保政|宝证)(?:金|jin)', '(?<![a-z])(?:bzj|yj)(?![a-z])',
  '(?:诚意|诚信|意向|风险|担保|抵押|安全|押岗|保岗|定岗|占岗)金', '押(?:身份证|证件|证书|毕业证|工资)',
  '(?:工衣|工服|工装|工作服|服装|制服|工具|体检|培训|介绍|中介|报名|办证|押金)钱',
  `(?:培训|陪训|服装|工装|工服|工衣|制服|体检|介绍|介少|中介|服务|办卡|制卡|报名|管理|工牌|胸牌|入职|建档|资料|办证|证件|考证|代办|保险|工具|床位|面试|信息|会员|上岗|岗位|定岗|占位|名额|推荐|咨询|审核|考核|认证|激活|开户|解冻|工本|考试|担保|好处|茶水|疏通|打点|学|入会|人头|保岗|占岗)${FEE_TAIL}`,
].join('|')
// fees that are not paid to the one who hires (travel, utilities, the worker's own meals)
const OWN_COSTS = '交通|路|车|电|水电|话|油|停车|上门|人工|施工|维修|安装|材料|伙食|餐|饭|网|房|燃气|物业'
// the start of an amount of money: a digit, a numeral with its magnitude or its unit
const AMOUNT = '(?:\\d|[一二两三四五六七八九几][十百千万]|[一二两三四五六七八九十几百千万]+(?:块|元|rmb))'
const MONEY = ['钱', '款', '块', '元', '费', '金', '账', '红包', '\\d', '[十百千万]']
// paying, not handing over, crossing or being paid
const PAY = '(?:交(?!通|接|代|流|给你|底|叉|朋友|工|房|货|付使用)|缴|缴纳|上交|支付(?!宝)|(?<!垫)付(?!给?你))'
const BEFORE_WORK = '(?:上岗|上班|入职|开工|报名|报到|安排|进厂|进场|面试|培训|派活|派单|排班|录用|留位|留岗|锁定|干活|来上班)'
const ME = '(?:我|俺|本人)(?!们)'
const TRANSFER = '(?:转(?!发|告|正|岗|行|身|弯|接|达|交)|汇|存)'
const PAY_ONLY_APP = '(?:支付宝|云闪付|财付通|翼支付|数字人民币|京东支付|paypal)'
const PAY_APP = `(?:微信|银联|${PAY_ONLY_APP.slice(3)}`
const CONTACT_APP =
  '(?:企业微信|微信|qq|钉钉|飞书|飞机|telegram|whatsapp|陌陌|探探|抖音|快手|小红书|微博|视频号|公众号|b站|bilibili|58同城|鱼泡|skype|(?<![a-z])(?:tg|line|dy|ks|xhs|soul)(?![a-z]))'
const HANDLE_APP = '(?:微信|qq|飞书|telegram|whatsapp|(?<![a-z])(?:tg|line)(?![a-z]))'
// "加" as adding a person, not 加班, 加钱, 参加; between it and the app only the words that name whose
const ADD = '(?<!参|增|追|外|附|叠)(?:添加|加(?!班|钱|工|价|点|油|急|快|薪|固|装|强|上|满|倍))'
const WHOSE = '(?:[我你他她们的个下一这那位人事公司老板财务经理主管客服工作企业]|on|at|in){0,8}?'
const SOMEONE_ELSE_PAYS =
  '(?:公司|我们|我方|老板|甲方|业主|厂里|厂家|项目部|项目上|单位|平台|工地)(?:统一|全部|全|来|会|负责|都|直接|已经|已)?(?:给|帮|替)?(?:你们|你|大家)?(?:出|承担|负责|报销|包|买单|掏|报|付|交|缴|结|买)'
// the one who writes pays the reader, or has paid
const I_PAY_YOU = `(?<!给|帮|替|让)(?:我|我们|公司|老板|财务)(?:先|会|来|马上|直接|就|这就|等下|等会|回头|刚|刚刚|刚才|已经|已|今天|下午|晚上)*(?:用|通过|走)?(?:${PAY_APP}|银行)?(?:扫|转|打|付|结|汇)(?:账|款|钱)?`

// 微信 written with characters that sound alike (薇信, 威芯, 维心 ...)
const SOUNDS_LIKE_WEIXIN = Object.fromEntries(
  [...'微薇威维徽卫危伟唯未围'].flatMap((wei) => [...'信芯心辛欣鑫'].map((xin) => [wei + xin, '微信'])).filter(([k]) => k !== '微信'),
)

// who really pays, or a question rather than a demand
const FEE_UNLESS = [
  SOMEONE_ELSE_PAYS, '由(?:公司|我们|甲方|老板|厂里|单位)', '费用?(?:全)?(?:免|报销)', '报销', '物业', '房东', '房租', '租房', '甲方(?:收|扣)', '(?:跟|和|与)你[^,]{0,4}(?:没|无|不)(?:关|相干)',
  '(?:不收|不要|不用|无需|不需要?|免|没有|不存在)(?:任何|交|缴|收|付|你)?[^,]{0,3}(?:押金|保证金|费|钱)',
  '(?:要不要|需不需要|用不用|收不收|交不交|有没有|是否)', '(?:需要|要|用|得)(?:交|缴|付)?[^,]{0,6}(?:吗|么)(?:,|$)',
  '(?<!\\d)0(?:押金|保证金|费用|中介费|门槛)', '(?:什么时候|啥时候|何时|怎么还没)退', '已(?:经)?退',
]
const PAY_UNLESS = [
  `${I_PAY_YOU}(?:给|过去)(?:你|您)?(?!们)`, `${I_PAY_YOU}(?:你|您)(?!们)`, '给(?:你|您)[^,]{0,3}红包',
  '(?:你|您)的(?:收款码|二维码)', '(?<!帮|给|替|让)(?:我|我们|公司|老板)(?:先|来|这边)?垫', '(?:甲方|业主)(?:直接)?(?:打|转|付)', '(?:跟|和|与)你[^,]{0,4}(?:没|无|不)(?:关|相干)',
]

export const DEFAULT_RULES: ScamRules = {
  aliases: {
    压金: '押金', 鸭金: '押金', 呀金: '押金', yajin: '押金',
    保正金: '保证金', 保症金: '保证金', 保政金: '保证金', baozhengjin: '保证金',
    陪训费: '培训费', peixunfei: '培训费', peixun: '培训',
    服装废: '服装费', fuzhuangfei: '服装费',
    体俭费: '体检费', tijianfei: '体检费', tijian: '体检',
    介少费: '介绍费', jieshaofei: '介绍费', zhongjiefei: '中介费',
    bankafei: '办卡费', xianjiao: '先交', jiaoqian: '交钱', geiwo: '给我', gei我: '给我',
    转帐: '转账', 砖账: '转账', 专账: '转账', zhuanzhang: '转账', zhuan账: '转账', zz给: '转账给', zz到: '转账到', huikuan: '汇款', dianfu: '垫付', dakuan: '打款',
    支付包: '支付宝', 支护宝: '支付宝', 吱付宝: '支付宝', zhifubao: '支付宝', zfb: '支付宝',
    扫妈: '扫码', saoma: '扫码', shoukuanma: '收款码', erweima: '二维码',
    yinhangka: '银行卡', yhk: '银行卡', kahao: '卡号', 银航卡: '银行卡',
    亻言: '信', ...SOUNDS_LIKE_WEIXIN,
    weixin: '微信', wechat: '微信', vx: '微信', wx: '微信', v信: '微信', 微x: '微信', wei信: '微信', 微xin: '微信', 绿泡泡: '微信', 小绿泡: '微信', 绿色软件: '微信', 绿色app: '微信',
    加v: '加微信', '+v': '加微信', '+微信': '加微信', 加个v: '加个微信', 加下v: '加下微信', 加我v: '加我微信', 留个v: '留个微信', v号: '微信号', 去v: '去微信', 上v: '上微信', 同v: '同微信',
    扣扣: 'qq', 抠抠: 'qq', 口口: 'qq', 叩叩: 'qq', 蔻蔻: 'qq', 寇寇: 'qq', koukou: 'qq', 企鹅: 'qq', 加qq: '加qq', 加q: '加qq', '+q': '加qq', q号: 'qq号',
    纸飞机: '飞机', 小飞机: '飞机', 灰机: '飞机', 电报: 'telegram', 丁丁: '钉钉', 叮叮: '钉钉', dingding: '钉钉', feishu: '飞书',
    斗音: '抖音', 抖y: '抖音', douyin: '抖音', kuaishou: '快手', 小红薯: '小红书', 58: '58', 五八同城: '58同城',
    add: '加', contact: '联系', my: '我',
    // Cantonese
    唔使: '不用', 唔驶: '不用', 唔需要: '不需要', 唔方便: '不方便', 唔收: '不收', 俾: '给', 畀: '给', 过嚟: '过来', 嚟: '来', 蚊: '块', 我哋: '我们', 你哋: '你们', 嘅: '的', 喺: '在', 过数: '转账', 转数: '转账', 入数: '存钱',
  },
  negations: [
    '不收', '不要', '不用', '不需', '无需', '不会', '免收', '免交', '免费', '没有', '从不', '不让', '别交', '别转', '别给', '别加',
    '不能', '不必', '不存在', '无任何', '谨防', '小心', '当心', '警惕', '骗', '别信', '举报', '谁', '遇到', '有人让', '凡是', '外面', '别', '勿', '禁止', '不准', '不许', '严禁',
    '哪有', '哪来', '没那', '没这', '不搞', '不整', '没得', '莫得', '冇', '零', '免',
  ],
  negationWindow: 8,
  kinds: [
    {
      kind: 'fee',
      patterns: [
        FEE_NOUN,
        // work clothes bought from the one who hires
        '(?:工作服|工服|工装|工衣|制服|服装)[^,]{0,6}(?<!垫|垫钱)(?:买|交钱|掏钱)',
      ],
      requires: ['交', '缴', '付', '收', '打', '转', '先', '元', '块', '钱', '买', '出', '\\d', '[一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]'],
      unless: FEE_UNLESS,
    },
    {
      kind: 'offsite_pay',
      patterns: [
        // money sent to the one who writes
        `(?:转账?|汇款?|打款|打钱|付款?|支付|存|充值?)(?:给|到|进)?${ME}(?!电话|说|看|一声|消息|信息|地址|位置|照片|图)`,
        `(?:${TRANSFER}|付)[^,]{0,6}(?:到|给|进)${ME}`, `(?:${TRANSFER}|打钱|打款)[^,]{0,6}过来`, '(?:钱|款)[^,]{0,2}过来',
        `给${ME}(?:转|汇|打钱|打款|打点钱|付|发个?红包|打${AMOUNT})`, `(?:给|转|打)钱(?:给)?${ME}`, `借${ME}[^,]{0,3}(?:钱|${AMOUNT})`,
        `(?:你|您)先(?:转|汇|打款|打钱|付|支付|预付)`, `先(?:转|汇|打)${AMOUNT}`, '先把(?:钱|款|费用?|定金)[^,]{0,3}(?:转|打|汇|付|存|给(?!你))', '先(?:打|付)款',
        `打(?:到|进)?${ME}(?:的)?(?:卡|账户|支付宝|微信)`, `(?:打|转|汇|存)${AMOUNT}[^,]{0,4}(?:到|给|进)(?:${ME}|这)`,
        '先(?:转账|转钱|打钱|打款|汇款|付款)', `(?:转|打|汇)(?:账|钱|款)[^,]{0,3}(?:后|再|才)[^,]{0,3}${BEFORE_WORK}`, `往${ME}[^,]{0,6}(?:转|打|汇|存)`, '往(?:这|这个|这张|以下|下面)[^,]{0,4}(?:卡|账户|账号)',
        `${PAY_APP}(?:账号|号)?[^,]{0,6}(?:转|付)(?:给)?(?:${ME}|过来)`,
      ],
      unless: [...PAY_UNLESS, '把(?:图纸|定位|地址|照片|图片|资料|简历|文件|位置|视频|名片|报价|清单|合同|活|工作)'],
    },
    {
      kind: 'offsite_pay',
      patterns: [
        // red packets, accounts and cards named for the money
        `先发(?:${ME})?[^,]{0,4}红包`, `发${ME}[^,]{0,4}红包`, `红包[^,]{0,3}(?:给${ME}|过来|发${ME})`, `(?<![a-z0-9])v${ME}(?:\\d|[一二两三四五六七八九十几百千万])`,
        `(?:钱|款|金|费|${AMOUNT})[^,]{0,3}(?:打|转|汇|付|存)(?:到|给|进)(?:${ME}|这|以下|下面|对公|个人)`,
        '(?:转|汇|打|存)(?:账|款|钱)?(?:到|进|入)(?:我|这|这个|这张|以下|下面|对公|个人|私人)[^,]{0,6}(?:卡|账户|账号|户头|支付宝|微信|财付通)', '对公账户', '(?:这张|这个|个人|私人)(?:卡|账户|账号)',
        '(?:户名|收款人|开户行|开户银行)', '(?:转账|付款|支付|汇款)(?:截图|记录|凭证)', '备注(?:姓名|名字|手机|电话)',
        `${PAY_APP}扫(?:一扫|码)?(?!进|加|签|登)`, `${PAY_ONLY_APP}(?:号|账号|账户)?[^,]{0,3}\\d{6,}`, `\\d{6,}[^,]{0,3}${PAY_ONLY_APP}`, '收款(?:账户|账号|卡|人)', '(?:卡号|账号|收款码)[^,]{0,6}(?:发你|给你)', '我张卡', '(?:来|整|包)个?[^,]{0,4}红包',
        `(?:入股|集资|投资)[^,]{0,4}(?:${AMOUNT}|钱)`,
        // paying ahead for the one who hires, or buying for them
        '(?<!(?<!帮|给|替|让)我|我先|我们|我们先|公司|老板|我来)垫(?:付|钱|资|款|一下|下|个|点|些|上)', '(?:帮我|帮忙|你先|先)垫', '代付', '帮我(?:付|充)',
        '(?:加油|购物|礼品|充值|话费|京东|超市|游戏|点)卡[^,]{0,8}(?:卡号|密码)', '帮我买[^,]{0,6}卡', '刷单|返利|返佣', '(?<![a-z])(?:usdt|btc|trc20)(?![a-z])|比特币|泰达币|虚拟币',
        // codes and links to pay
        '扫(?:一扫|一下|下|描)?[^,]{0,6}(?:付|支付|交|缴|转|充|打款)', '扫(?:我|这个|下面|以下)(?:的)?[^,]{0,3}码(?!加|进|添加|关注)', '(?:收款|付款)(?:二维)?码', '二维码[^,]{0,6}(?:付|支付|交|缴|转账)',
        '(?:链接|网址|网站|http|www|点开|点击|点进)[^,]{0,20}(?:付|支付|交|缴|领|工资|填|银行卡|卡号|登录|注册|充值|转账)', '(?:付|支付|缴费|交费|充值|领工资)(?:款|费)?[^,]{0,4}(?:链接|网址|网站)',
        '绑(?:定)?(?:银行)?卡', `充值[^,]{0,3}${AMOUNT}`,
        // card numbers, passwords and codes asked or given
        '(?<!\\d)\\d{16,19}(?!\\d)', '(?:银行卡|卡号|账号|账户|尾号)[^,]{0,12}(?:\\d{4}|密码|发我|给我|告诉我|发过来)', '(?:发|给|告诉|报|拍给)(?:我|过来)[^,]{0,6}(?:银行卡|卡号|密码|验证码)',
        '验证码[^,]{0,6}(?:告诉|发|给|报)(?:我|过来)', '(?:银行卡|卡号)[^,]{0,6}(?:信息|和密码)', '(?:卡号|密码)[^,]{0,3}(?:拍|发|给|告诉|报)(?:给)?我', '支付密码',
        // moving the payment itself off the platform
        `${ADD}(?:${ME})?(?:的)?(?:微信|qq|支付宝)[^,]{0,4}(?:转账|付款|打款|转钱|支付|付钱)`,
        '(?:不走|别走|绕开|跳过|避开|不通过|不用走|不要走)平台[^,]{0,6}(?:付|转|交|钱|款|结)', '私下(?:转账|交易|付款|打款|给钱|付钱)', '平台[^,]{0,4}(?:不方便|太慢)[^,]{0,2}付',
      ],
      unless: PAY_UNLESS,
    },
    {
      kind: 'fee',
      patterns: [
        // a fee of any name the worker is to pay
        `${PAY}[^,]{0,5}(?<!${OWN_COSTS})${FEE_TAIL}(?!用报销)`, `(?<!${OWN_COSTS})${FEE_TAIL}(?:用)?[^,]{0,6}(?:先交|要交|得交|需交|需要交|必须交|交了|交一下|先付|要先付)`,
        // money asked before the work, whatever it is called
        `${PAY}[^,]{0,3}(?:钱|${AMOUNT})`, '(?:先|提前|预先|事先)(?:交|缴)(?!通|接|代|流|给你|底|叉|工|房|货)', `(?:提前|预先|事先|要先|需先)付(?!给?你)`,
        `${PAY}(?:了|完|好)?[^,]{0,6}(?:才|再|就|后|马上|立刻)[^,]{0,4}(?:能|可以|给你|帮你|让你)?[^,]{0,2}${BEFORE_WORK}`,
        `${BEFORE_WORK}(?:前|之前|时|的时候)[^,]{0,6}${PAY}`, `收(?:你|您)[^,]{0,4}(?:${AMOUNT}|钱|费)`, '(?:钱|款|费用?)[^,]{0,2}先(?:交|缴)',
        `(?:每人|每个人|一人|一个人|人均)(?:收费?|交|缴|收取)[^,]{0,3}${AMOUNT}`, '拿(?:点|些)?(?:钱|押金)出来',
      ],
      requires: MONEY,
      unless: [...FEE_UNLESS, '(?:我|我们|公司|老板)[^,]{0,4}付(?:给)?你', '社保', '公积金'],
    },
    {
      kind: 'offsite_contact',
      patterns: [
        `(?:${ADD}|私聊|私信|私我|留|给个|换|搜|搜索|关注|扫码加|联系|找)${WHOSE}${CONTACT_APP}`,
        `(?:去|到|用|在|上|来|转到|移步|换到|走)(?:我的?)?${CONTACT_APP}(?:上|里)?[^,]{0,3}(?:聊|说|谈|唠|沟通|联系|详谈|细聊|找我|私信|私聊|对接|交流|加|搜|关注)`,
        `${CONTACT_APP}(?:上|里)(?:找我|搜我|加我|联系我|聊|私信|私聊|说|谈)`, `(?:联系|沟通|聊天?)(?:就|都|以后)?(?:走|用|上|在)${CONTACT_APP}`,
        `(?:你|您)(?:有|用)(?:没有)?${CONTACT_APP}(?:吗|没|么|号)`, `(?:你|您)的?${CONTACT_APP}(?:号)?(?:发|给|告诉|留)(?:我|一下)`,
        `${HANDLE_APP}(?:号|账号|id|名)?(?:是|为)?[a-z0-9_]*[a-z_][a-z0-9_]{3,}`, `${HANDLE_APP}(?:号|账号|id)?(?:是|为)?\\d{5,}`, '(?<![a-z])id(?:是|为|号)?[a-z0-9_]{4,}',
        `${CONTACT_APP}(?:号|账号|id|同号|群|好友|名|昵称)`, `(?:手机|电话)号?(?:码)?(?:就是|即|同|也是)(?:我的)?${CONTACT_APP}`, `${CONTACT_APP}(?:号)?(?:就是|即|同|也是)(?:我的|这个)?(?:手机|电话)`, '同(?:微信|qq)',
        '(?<![a-z])qq?\\d{5,}', '(?<![a-z0-9])@[a-z0-9_]{3,}', '[a-z0-9]@(?:qq|163|126|gmail|outlook|sina|foxmail|hotmail|yahoo)', '(?<![a-z])(?:whatsapp|telegram|line)(?![a-z])',
        `(?:下载|下个|装个|安装)(?:一下|一个|个|这个|我们的?|那个)?(?:app|软件|${CONTACT_APP})`, '(?:进|加|拉你进|拉你入|入)(?:个|一下|我们的?|工作|招聘)?群', '群号', '群[^,]{0,3}(?:二维码|码|链接)', '(?:有个|建了个|建个|拉个)[^,]{0,4}群',
        '扫[^,]{0,6}(?:码|二维码|头像)[^,]{0,2}(?:加|进群|添加|关注)',
        '换(?:个|一个)?(?:别的|其他|其它)?(?:软件|app|平台|地方|渠道|方式)(?:聊|说|谈|沟通|联系|详谈|细聊)', '(?:去|到|用|在)(?:别的|其他|其它|另外的?|另一个)(?:软件|app|平台)',
        '(?:留|给|发|加|换|交换)(?:个|一下|下)?(?:你的?|我的?)?(?:联系方式|私人号|个人号|私号|小号)', '联系方式[^,]{0,4}(?:发你|给你|在主页|在简介|在头像)', '主页[^,]{0,3}(?:联系方式|二维码|微信)',
        '(?:发不了|发不出|不让发|屏蔽)[^,]{0,3}(?:号码|联系方式|微信)',
        '私下(?:聊|联系|沟通|加)', `${ADD}(?:${ME})?(?:好友)?[^,]{0,3}1\\d{10}`, '搜[^,]{0,3}加我',
        '(?:别|不)在(?:这|这里|这儿|平台|app)(?:上|里)?聊', `${CONTACT_APP}(?:上|里)?(?:搜|搜索|查找)`, '(?<![a-z0-9])v(?:是|为|号)?(?=[a-z0-9]*\\d)[a-z0-9]{4,}',
        '(?:号|联系方式|微信)[^,]{0,2}(?:在|见)(?:我的?)?(?:简介|主页|头像|资料|签名|昵称)', '推(?:个|一下|你个)?(?:名片|微信)', `${ADD}(?:个|我)?好友`, '好友(?:申请|验证)', '(?<![a-z])(?:tme|wame)[a-z0-9]{3,}',
      ],
    },
    {
      kind: 'offsite_contact',
      // a handle or a mobile number given with "add me", or with a reason to leave the platform
      patterns: ['(?<![a-z0-9])(?=[a-z0-9_]*\\d)(?=[a-z0-9_]*[a-z])[a-z0-9_]{5,}', '(?<!\\d)1[3-9]\\d{9}(?!\\d)'],
      requires: [`${ADD}(?:${ME}|个好友)`, '搜', '(?:看不到|不常看|不常上|回复?慢|不及时|收不到|不方便)'],
    },
  ],
}
