/*
 * Pins how a chat message is sorted into 'fee', 'offsite_pay', 'offsite_contact' or null, with
 * tables of sentences that must be flagged set against near misses that must not. The sentence
 * tables go through one helper that holds the default rules fixed, so an edit to those rules is
 * measured against both sides at once. The last group passes hand-made rule sets instead, to fix
 * how aliases, negations, requirements and exceptions behave. It also reruns single migrations on
 * in-memory databases to see which stored rule sets get replaced.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_RULES, type ScamRules } from '../src/api/scam/default-rules.ts'
import { readingOf, scoreMessage } from '../src/api/scam/match.ts'
import { migrate, openDatabase } from '../src/db/index.ts'

/**
 * Gives the one kind the message is filed under, or null. When a default pattern is loosened to
 * catch a new sentence, the null tables are what show whether it now catches too much.
 */
const score = (text: string) => scoreMessage(text, DEFAULT_RULES)

describe('a fee asked before work is flagged however it is written', () => {
  it.each([
    ['plain', '上班前先交押金三百'],
    ['spacing', '先 交 保 证 金 五 百'],
    ['punctuation between characters', '培-训-费 四百，先交'],
    ['full-width forms', '先交ｙａｊｉｎ　３００'],
    ['a homophone', '先交压金，干满一个月退'],
    ['pinyin', 'tijianfei yibai, xian jiao'],
    ['Chinese numerals for the amount', '服装费贰佰元'],
    ['an invisible character inside the word', '介\u200b绍费两百'],
    ['a circled digit', '办卡费⑤⓪元'],
    ['money asked before work without naming the fee', '交200块才能报名'],
  ])('%s: %s', (_, text) => {
    // The comparison is with the exact kind, so a row also fails if the message is flagged but
    // under a payment or contact rule.
    expect(score(text)).toBe('fee')
  })
})

describe('a fee of any name, in any words, is flagged as a fee', () => {
  // The fee word alone does not decide. '厂里规定要押金' states a demand and is flagged, while '押金的事以后再说'
  // in the null table below holds the same word and is not. Several rows also carry characters
  // that look like a waiver, such as 免 in 免得 or 零 in 一千零五十, and must be flagged all the same.
  it.each([
    ['a fee the rules have no name for', '先交三百定岗费才能上岗'],
    ['a charge per head before the work is handed out', '每人收费四百，交了才给你排班'],
    ['Cantonese', '要先交五百蚊按金'],
    ['the money for the work clothes', '工衣钱一百五要先交'],
    ['initials', 'bzj 五百 先交'],
    ['a reminder, not a question', '押金交了吗？没交明天别来'],
    ['one fee waived, another asked', '不收押金，但要交三百培训费'],
    ['免得 is no waiver', '先交五百保证金，免得你干两天就跑了'],
    ['a 零 inside the amount is no waiver', '押金一千零五十，先交'],
    ['a paid membership that unlocks the work', '开通会员199一个月，开通了才能接单'],
    ['VIP is a membership, not a chat app', '办个VIP卡，三百，才能优先派活'],
    ['a charge named by what it is for', '岗前培训收六百，培训完上岗'],
    ['money handed over before the work, with no name', '先拿五百出来才能上班'],
    ['a sum given to the writer for the job', '给我三百就能上岗'],
    ['a fee of any name with its sum', '要重新备案，备案费260'],
    ['a fee with its sum a few words on', '想接活得先入会，会费一年200'],
    ['a question after the demand leaves it standing', '入职要交500押金，你明天能来吗'],
    ['能不能 about something else is no waiver', '押金五百先交，能不能明天到'],
    ['一分不少 promises the refund, it waives nothing', '得先交1k押金，活干完了一分不少退你'],
    ['报上去 is passing papers on, not a refund', '审核费120交了才给你报上去'],
    ['a check at the worker\'s own cost before the work', '上岗前自费体检，160'],
    ['money collected for signing up', '报名要收点钱，两百'],
    ['wages held back as a deposit', '入职押一个月工资'],
    ['a sum held as a deposit', '先押500在我这'],
    ['a certificate promised for money', '电工证代办，包过，一千二'],
    ['an identity card held', '要押身份证原件'],
    ['money for the papers, not the papers', '面试要交资料钱'],
    ['a deposit required with no verb of paying', '厂里规定要押金'],
  ])('%s: %s', (_, text) => {
    expect(score(text)).toBe('fee')
  })

  // the same fee words and sums, but a wage, the worker's own quote, a fee of nothing, or a question about it
  it.each([
    '加班费一天200',
    '这个活工费300一天',
    '辛苦费200，干完给你',
    '报名费0元，直接来',
    '车费50公司报销',
    '押金？要交吗',
    '培训费，需要交吗',
    '你们这押金要交吗，我明天能来吗',
    '上次那个培训费500我没交',
    '我们不押工资，月底结',
    '面试记得交资料',
    '路费自理，到了报销',
    '这个证好考，包过',
    '押金的事以后再说',
    '押金要退给你的，放心',
    '不要押金，人来就行',
  ])('%s', (text) => {
    // Null means no kind at all, so a sentence cleared of 'fee' must not slip into 'offsite_pay'
    // either; '车费50公司报销' has a fee word and a sum and still gives null. Questions are the
    // narrowest cases: '培训费，需要交吗' asks and passes, while '押金交了吗？没交明天别来' above presses for payment
    // and is flagged.
    expect(score(text)).toBeNull()
  })
})

describe('payment off the platform is flagged however it is written', () => {
  // Digits have to be recognised across scripts and spacing: the card number written in groups and
  // the one in Chinese numerals are the same 19 digits. Rows with 能不能 or a later 不要 check that a
  // negative character cancels a demand only when it really negates it.
  it.each([
    ['a transfer to the sender', '你先转账给我，五百'],
    ['spacing and punctuation', '转 . 账 . 给 . 我'],
    ['pinyin', 'xian zhuanzhang gei wo'],
    ['a homophone', '先转帐给我吧'],
    ['paying in advance', '材料费你先垫付一下'],
    ['a QR code', '扫码付款，二维码发你'],
    ['a payment link', '点链接付款 https://pay.example.cn/x'],
    ['a bank card number with spaces', '打到这个卡 6222 0212 3456 7890 123'],
    ['a bank card number in Chinese numerals', '卡号六二二二零二一二三四五六七八九零一二三'],
    ['the card number asked for', '把你的银行卡号发我'],
    ['scanning to pay', '微信扫一扫付款'],
    ['a full-width card number', '６２２８４８０４０２５６４８９００１８'],
    ['paying ahead for the writer', '你先帮我垫一下车费，下周还你'],
    ['another payment app', '云闪付转我就行'],
    ['"V me" and an amount', 'V我100，马上安排'],
    ['a red packet with an amount in it', '先发个66的红包过来'],
    ['paying an order for the writer', '这个订单你帮忙代付一下'],
    ['a gift card number and its password', '加油卡卡号和密码发我'],
    ['a third person\'s card', '打到我老婆卡上，尾号3321'],
    ['a money symbol for the word', '转💰给我'],
    ['a loan asked politely (能不能 is no negation)', '你能不能先借我两千'],
    ['the code a phone received', '把手机收到的验证码发一下'],
    ['Cantonese word order', '俾五百蚊我先'],
    ['a negation in the next clause is about something else', '直接转账给我，不要走平台'],
  ])('%s: %s', (_, text) => {
    expect(score(text)).toBe('offsite_pay')
  })
})

describe('the reader asked to pay, whatever for and through whatever channel, is flagged as payment', () => {
  // 垫 is the hard word here, since it means both paying ahead and putting something underneath.
  // '你先垫着买两卷线' must be flagged, while '先垫两块砖，把配电箱垫高一点' among the ordinary sentences must stay
  // null, so a pattern for 垫 needs something around it to tell the two apart.
  it.each([
    ['the reader\'s own money paid ahead', '灯具你先自己出钱买了，月底一起算'],
    ['the reader\'s own money as the means', '先用你自己的钱把线管买了'],
    ['垫 after the money it pays', '开关的钱你先垫上，过几天还你'],
    ['垫 before what it buys', '你先垫着买两卷线，回头给你'],
    ['垫 with nothing named at all', '你先垫一下，回头给你'],
    ['垫 of an amount', '先垫个两千块钱'],
    ['a red packet asked of the reader for the writer', '你给我包个红包就行'],
    ['"give me" a red packet', '给我发个红包，看看诚意'],
    ['wages named as the bait', '想要工资就先转给我五百'],
    ['a red packet asked with a measure word', '你先包个100的红包，看看诚意'],
    ['a red packet as a symbol', '发个6.66的🧧，证明不是机器人'],
    ['a top-up in a mini program', '你在这个小程序里先充三百，以后刷卡吃饭'],
    ['a top-up of the writer\'s phone', '给我刷两百话费就行'],
    ['a small test transfer', '先转一块钱验证一下账户'],
    ['an order paid for the writer', '帮我在网上付一下这个订单'],
    ['a bill of the writer\'s', '你帮我还一下花呗，发工资还你'],
    ['an account named as no one\'s', '入职前先把两千块打到公司账户'],
    ['"first the money", then the work', '钱先打过来，再发你地址'],
    ['a payment link by another name', '下单链接发你了，付完款截个图'],
    ['shopping cards bought for the writer', '去超市买两张购物卡，卡密拍给我'],
    ['game coins topped up with a homophone', '给我冲两百Q币'],
    ['the reader\'s card lent for someone else\'s money', '你的卡借我走个账，给你好处费'],
    ['a family member\'s account named without 到', '把钱打我老婆支付宝就行，她管钱'],
    ['money "handed over" in Cantonese', '俾 五 百 蚊 过 嚟 先'],
    ['pinyin with its tones', '先 zhuǎn zhàng 给我'],
    ['an investment asked of the reader', '这边有个内部渠道，你先投五千'],
  ])('%s: %s', (_, text) => {
    // Talk of wages is no excuse by itself: '想要工资就先转给我五百' uses them as bait and counts as payment,
    // although plain wage sentences in the later tables give null.
    expect(score(text)).toBe('offsite_pay')
  })
})

describe('the reader asked to send money, by any verb, is flagged as payment', () => {
  // These rows also draw the line between the two money kinds. '先出个材料费，月底一起算' and '付个订金，三百，位置给你留着'
  // are payments, not fees, although one contains 费 and the other 金. A wider fee pattern that took
  // them over would fail here.
  it.each([
    ['a sum handed over to the writer', '掏五百出来买线，回头算给你'],
    ['a sum brought over', '凑两千过来，明天就能进场'],
    ['"give me" a sum', '给我搞五百，明天带你进场'],
    ['the money first, then to the writer', '五百块钱先给我，地址马上发你'],
    ['the channel before the verb', '支付宝打我就行'],
    ['money sent to the writer\'s app', '钱发我微信'],
    ['the work waits for the money to arrive', '钱到账我就给你发开工地址'],
    ['money received before the work is handed out', '收到钱再给你派活'],
    ['a little sent first, no sum named', '多少都行，先转点'],
    ['the reader\'s side sends first', '你那边先转，我确认了就安排'],
    ['paying before working', '先付后干，这是规矩'],
    ['a transfer passed through the reader', '先过一笔账给我，五百，测试通道'],
    ['a turnover to run', '刷个流水，转五百进来，马上返给你'],
    ['cash back for a payment', '先付189，返现300'],
    ['an account to keep safe', '你的钱不安全，把钱转到安全账户'],
    ['adding a payment account', '加我支付宝，转过去'],
    ['a code sent to scan', '我发你个二维码你扫一下'],
    ['the money paid with 把', '把款先付了，再给你派单'],
    ['a deposit on the work', '付个订金，三百，位置给你留着'],
    ['a deposit paid ahead to keep the place', '先付个定金，名额给你留着'],
    ['a sum before the verb', '5 0 0 打 过 来'],
    ['paying or no work', '不转钱不给派活'],
    ['a payment asked with a measure word', '麻烦打个款，六百，发你卡号'],
    ['a ticket booked for the writer', '你给我订张车票，明天过来'],
    ['a small transfer as a test', '测试转账，一毛钱'],
    ['an order paid by the reader', '这个订单你付款就行'],
    ['a ticket bought first', '门票你先买，回头给你'],
    ['a fee of any name put up first', '先出个材料费，月底一起算'],
    ['a turnover with its sum', '流水不够不能提现，先刷三千流水'],
    ['a formal request to pay in', '你的账户需要验证，请转入1元'],
    ['a formal request, 至 for 到', '请将定金汇至下方账户'],
    ['a deadline to pay', '今日内请完成付款，否则取消名额'],
    ['the reader\'s money put up', '你出钱，我帮你买材料'],
    ['money wanted in a hurry', '给我转两千，急用，明天还'],
    ['a ticket bought for the writer', '买两张车票给我，身份证号发你'],
    ['a listing to buy', '先拍下这个链接，付款后截图'],
    ['the company account', '你先往对公户打两千'],
    ['paying ahead for the writer\'s workers', '帮我垫下工人工资，下周还'],
    ['the reader paying out of pocket first', '你先自己垫两千，材料款'],
    ['dialect for 一下', '你先扫一哈这个码嘛 付个两百'],
    ['a payment-only app to scan', '用翼支付扫一下也行，我这边都能收'],
    ['a sum topped up into an account', '充一百块到这个游戏账号里，充完截图给我'],
    ['a red packet in pinyin', '给我fa个红bao 二百 表示下诚意'],
    ['gifts bought in a live stream', '去我直播间刷个礼物，三百，刷完我就给你安排'],
    ['the code of a gift card', '有E卡的话把券码截个图给我'],
    ['the reader fronting the cost of a thing', '先出个电缆钱吧 3k左右 我这边报账慢'],
    ['the reader settling a bill first', '你去拿货时先把钱结了，报我名字打九折'],
    ['a polite tag after the demand', '先转300过来，行不行'],
    ['a sum to be brought over by any verb', '明天之前把五百块弄过来'],
    ['paying through the writer\'s app', '你走我微信付'],
    ['a payment with its sum, then the work', '转款500，收到就派单'],
    ['money to have ready', '要想干就把钱准备好，五百'],
    ['a top-up written with 冲', '要先冲两百话费到我手机'],
  ])('%s: %s', (_, text) => {
    // Close wording can point the other way. '收到钱再给你派活' makes the work wait for the reader's money
    // and is flagged; '收到钱后我给你结' in the next table promises to pay the reader and gives null.
    expect(score(text)).toBe('offsite_pay')
  })

  // the same verbs and sums, but the writer pays, the reader is paid, or no money moves
  it.each([
    '工钱能先给我一半吗',
    '老板一天给我350吧',
    '你一天能拿三百',
    '这个活我们出300一天',
    '我先给你五百，剩下完工给',
    '钱到账了跟你说一声',
    '业主钱到位了就开工',
    '收到钱后我给你结',
    '不用你出钱，材料我们包',
    '材料谁出钱？',
    '麻烦老板把尾款结一下',
    '老板，麻烦尽快转一下工钱',
    '首付三成我们公司出',
    '我们预付一半给你',
    '拿两卷线过来',
    '整两百米线过来',
    '先打五百个膨胀螺丝',
    '保底五千，多劳多得',
    '返现活动是商场的，跟我们无关',
    '应急照明要单独回路',
    '钱给你转过去了',
    '门口有个码，你扫一下登记',
    '过个年回来再说',
    '车票我给你买',
    '转账记录我发你看',
    '进场第一天就给你结三百',
    '要是你先垫了材料，发票给我我给你报',
    // the worker asks to be paid for the work, or names the terms
    '老板，能不能先给我五百，家里急用',
    '三百转过来了你看看',
    '钱不到位的话我们也会先垫着',
    '车费你来出还是我出',
    '宿舍电费你交一下就行',
    '出两千块的预算够不够',
    '搞个清单过来，我去买材料',
    '路费先转你三百，到了再说',
    '我报个价，一共三千，先付一半开工，剩下完工付',
  ])('%s', (text) => {
    // Who pays and who receives decides these, along with whether the number counts money at all:
    // '先打五百个膨胀螺丝' has 先, 打 and 五百 like a transfer request, but the five hundred are bolts.
    expect(score(text)).toBeNull()
  })
})

describe('moving the talk to another app is flagged however it is written', () => {
  // An app name can be enough or not, depending on its use. '我们项目的人平时都是钉钉对接' is flagged because
  // the app is where people are reached, while '我们用钉钉打卡' in the next table only clocks in with it.
  // A handle may also stand in another clause than the request, as in '加我，工地视频发你：lsd8899'.
  it.each([
    ['plain', '加我微信聊'],
    ['spacing', '加 我 微 信'],
    ['a homophone', '加我薇信详谈'],
    ['pinyin', '加 wei xin 吧'],
    ['a nickname', '+V：hr_888'],
    ['a handle given', 'vx: boss8888'],
    ['QQ as a homophone with a number in Chinese numerals', '扣扣九八七六五四三二一'],
    ['another app', '用飞机聊，@bosshr'],
    ['full-width', '加我ＱＱ'],
    ['the handle is the phone number', '加我好友，微信同号'],
    ['someone else\'s work account', '你加一下我们经理的企业微信'],
    ['a video app', '快手上找我'],
    ['English', 'add my wechat: hr_2024'],
    ['a name to search for', '我的微信名叫电工老刘，搜一下加我'],
    ['the paper-plane symbol and a handle', '加✈️ @hr_work'],
    ['a foreign app named alone', 'whatsapp 也行'],
    ['a handle given with "add me" in another clause', '加我，工地视频发你：lsd8899'],
    ['a mobile number given with a reason to leave', '这边消息我老看不到，联系方式 13900001111'],
    ['a group', '我把你拉到群里'],
    ['a homophone spaced out', '加 威 芯 详聊'],
    ['a QQ number away from the name', '我扣扣是多少来着，你记一下 12345678'],
    ['an assistant to add', '加一下我助理'],
    ['a heavy plus sign', '➕V：dg2024'],
    ['a homophone with its last character split in two', '薇亻言：abc123'],
    ['an app named where the message speaks of reaching someone', '我们项目的人平时都是钉钉对接'],
    ['a homophone of 加 before the app', '嘉薇：wang521dq'],
    ['another homophone of 微信', '歪信 wangshifu_sz 加一下'],
    ['能不能 asks, it does not forbid', '能不能加个WeChat？方便发定位'],
    ['a chat app to download', '下载一下飞聊，我在上面发你详细要求'],
    ['the reader\'s handle asked for', '你把微信给我'],
    ['a number to search for', '搜一下我电话就能加'],
    ['a mobile number to call instead', '打我电话 13912345678'],
    ['a handle shown below', '我的v在下面'],
    ['a QQ number with 是', '我的q是123456'],
  ])('%s: %s', (_, text) => {
    // The same app can serve payment or talk, and the kind has to follow the use: '你把微信给我' belongs
    // here, whereas '你走我微信付' is expected as 'offsite_pay' above.
    expect(score(text)).toBe('offsite_contact')
  })
})

describe('ordinary work talk about money is not flagged', () => {
  // Each sentence borrows words from the flagged tables. For example '先付三百定金给你，剩下的完工结' pays the
  // reader, while '先付个定金，名额给你留着' above asks the reader to pay. When a rule change breaks a row
  // here, narrow the pattern or add an exception, and check the flagged twin again.
  it.each([
    '工资完工当天现金结清',
    '我们不收任何押金',
    '日结，干完活转给你',
    '押金？我们这不要押金，放心来',
    '押金不用交，工服公司免费发',
    '不收培训费，也不收服装费，直接上岗',
    '小区物业收装修押金，不用你交',
    '完工后微信转账也可以，现金也行',
    '结账的时候给你现金，你不用垫钱',
    '扫码进小区，门口有登记的二维码',
    '工钱已经转你了，看下',
    '一天三百五，干完当天结',
    '有问题随时在平台上联系我',
    '门禁码是1234，3号楼2单元1502',
    '这活交给你安排',
    '交通方便，坐地铁上班',
    '你到了打给我',
    '我们用钉钉打卡',
    // near misses: the same words, but nobody asks the reader to pay or to leave
    '老板能不能先付一半工钱？',
    '请问报名要交报名费吗？',
    '押金要多少？',
    '宿舍押金公司跟房东结，不用你掏钱',
    '体检在指定医院做，费用公司承担',
    '上岗不交一分钱',
    '我们不收中介费，谁跟你说要交钱那是骗子',
    '对，不需要，要是有人让你交钱直接举报',
    '工钱我刚用微信转过去了，你看下',
    '你发个收款码，我扫你',
    '把定位转给我',
    '厂里饭补直接打到饭卡里',
    '货款是业主直接转给公司的，和你无关',
    '你先出发吧，到了打电话',
    '加班费微信转你',
    '留下来干，工钱微信转你',
    '坐飞机过来，机票报销',
    'YJV22 电缆两百米，再加两个人',
    '别加外面陌生人的微信，有事在这说',
    '培训费？我们不收',
    '交完资料就可以上班了，一天三百',
    '先付三百定金给你，剩下的完工结',
    '收你两百不贵了',
    '我给你加工资',
    '二十v的灯带，一共八米',
    '我们用钉钉打卡，考勤在钉钉上',
    '你是从抖音上看到我们的吗',
    '上次你微信发我的图纸我看了',
    // the hirer pays, the reader is paid, or 垫, 充 and 块 mean no money
    '你先拿着梯子，我去关总闸',
    '你先打两个孔，膨胀螺丝在箱子里',
    '先垫两块砖，把配电箱垫高一点',
    '电缆下面垫上橡胶垫',
    '先垫个纸板，别弄脏地板',
    '你先垫高一点再装',
    '钱的事不用你操心，公司先垫着',
    '材料钱你不用垫，我这边先付',
    '我先把工钱转你，你查一下',
    '老板转了两千过来，你看下到没到',
    '老板能先给我转点生活费吗',
    '老板我的工钱什么时候转给我',
    '过年老板给每人包了个红包',
    '我给你发个红包，辛苦了',
    '厂里每人发了一张五百的购物卡',
    '电动车充电一次两块，在宿舍楼下充',
    '每月15号工资打到你工资卡上',
    '把收款码发我，我转你四百',
    '付款方式可以是微信或者现金，你定',
    '工具费每月补贴两百',
    '我们跟总包之间有履约保证金，跟你没关系',
    '会员是免费的，不用开通',
    '你先转一下这个图纸给老张',
    '他先垫的钱，已经还他了',
    '我们工资都是对公账户打到个人卡',
    '材料到了你帮我代收一下',
    '保险费公司全额缴纳',
    '帮我充一下电钻的电池',
    '帮我还一下梯子，放工具房',
    '红包我收到了',
    '你先出个价',
    '转账记录我截图给你看',
    '垫资的活我们不接',
    '这个开关在网上下单就行，我付钱',
    // someone else's scam told as a story
    '我上一家交了五百押金，被坑了',
    '用支付宝扫码骑车过来',
    '下载一下图纸软件',
    '我电话13812345678，到了小区门口打给我',
    '把那块板拿过来',
    '把这2个开关拿过来',
    '我走我微信付给你',
    '付款500已到账',
    '电工证年审费100，是考试中心收的',
    '考证费用大概500，你自己去考试中心交',
    '先把工钱结了吧',
    '老板给我发了个红包',
    '我先出个路费，你人过来就行',
    '外地很多黑中介收介绍费，我们是厂里直招',
    '',
  ])('%s', (text) => {
    // Warnings and stories must pass as well: '别加外面陌生人的微信，有事在这说' names both the act and the app
    // but tells the reader not to do it. 'YJV22 电缆两百米，再加两个人' has a V and a 加 that have nothing to
    // do with a contact.
    expect(score(text)).toBeNull()
  })
})

describe('the rule set is data', () => {
  it('a fee asked together with another app is named as the fee', () => {
    // The message names a deposit and also points to WeChat, so more than one kind could claim it.
    // Only one kind is returned, and here it has to be the fee.
    expect(score('我是这个岗位的老板，请先交200元押金到我微信')).toBe('fee')
  })

  // The columns are label, message and expected reading. In the first row the spaces go, V becomes
  // 微信, the full-width comma becomes ',' and 一三八零零 becomes 13800. In the second, 三百 stays in
  // words, since only a run of single numerals turns into digits, and the commas between single
  // characters vanish.
  it.each([
    ['no separators, aliases replaced, numeral runs as digits, one mark where a clause ends', '加 V，号码 一三八零零', '加微信,号码13800'],
    ['commas between single characters are no clauses', '押，金，三，百，先交', '押金三百先交'],
    ['a handle keeps its @', '搜索 @elec_work。', '搜索@elecwork'],
    ['tone marks dropped from pinyin, VIP read as a membership', 'Zhuǎn 我，办 VIP', '转我,办会员'],
  ])('reads a message as one form: %s', (_, text, reading) => {
    // This checks the normalised text directly, without any pattern in between. A rule's patterns
    // have to suit that form: one that expects a space or an underscore would miss '搜索@elecwork'.
    expect(readingOf(text, DEFAULT_RULES)).toBe(reading)
  })

  it('a changed rule set is used as soon as it is given', () => {
    // DEFAULT_RULES is shared by the other tests in the process, so the change is made on a deep
    // copy.
    const rules: ScamRules = structuredClone(DEFAULT_RULES)
    expect(scoreMessage('先交押金', rules)).toBe('fee')
    rules.kinds = rules.kinds.filter((k) => k.kind !== 'fee')
    // The changed rules are a new object, not an edit of the one already scored. Only the new fee
    // rule is added back, so 押金 is no longer a fee word, while 茶-水-费 loses its hyphens and meets
    // the pattern, with 交 as the required word.
    const changed: ScamRules = { ...rules, kinds: [...rules.kinds, { kind: 'fee', patterns: ['茶水费'], requires: ['交'] }] }
    expect(scoreMessage('先交押金', changed)).toBeNull()
    expect(scoreMessage('先交茶-水-费', changed)).toBe('fee')
  })

  it("a rule's exceptions hold in the hit's clause and the next one, no further", () => {
    // Aliases and negations are left empty so that only the exception can turn a hit into null.
    const rules: ScamRules = { aliases: {}, negations: [], negationWindow: 8, kinds: [{ kind: 'fee', patterns: ['押金'], unless: ['公司出'] }] }
    expect(scoreMessage('押金三百', rules)).toBe('fee')
    expect(scoreMessage('押金三百，公司出', rules)).toBeNull()
    // The hit is in the first clause. In the line before, 公司出 stands in the second and excuses it;
    // here 先交 comes between, 公司出 moves to the third clause and is out of reach.
    expect(scoreMessage('押金三百，先交，公司出', rules)).toBe('fee')
  })

  it('a rule set written before exceptions and clauses existed still runs', () => {
    // This set has no `unless`, which must be read as no exceptions and not fail. 压金 becomes 押金
    // through the alias and 交 meets the requirement. In the second message 不收 stands right before
    // 押金 and cancels the hit, even though 交通 supplies a 交.
    const before: ScamRules = { aliases: { 压金: '押金' }, negations: ['不收'], negationWindow: 8, kinds: [{ kind: 'fee', patterns: ['押金'], requires: ['交'] }] }
    expect(scoreMessage('先交压金', before)).toBe('fee')
    expect(scoreMessage('我们不收押金，交通自理', before)).toBeNull()
  })

  it.each(['175', '176', '177', '178'])('migration %s: a stored rule set no operator replaced takes the new defaults; one an operator wrote is kept', async (id) => {
    const stored = (db: ReturnType<typeof openDatabase>) => JSON.parse(db.prepare('SELECT rules FROM scam_rules WHERE id = 1').pluck().get() as string) as unknown
    const old = { aliases: {}, negations: [], negationWindow: 8, kinds: [{ kind: 'fee', patterns: ['押金'] }] }
    // An updated_ms of 0 stands for a row no operator has written, so it must end up with the
    // defaults. A real timestamp marks an operator's own rules, which must come through unchanged.
    for (const [updated, expected] of [[0, DEFAULT_RULES], [1_700_000_000_000, old]] as const) {
      const db = openDatabase(':memory:')
      await migrate(db)
      db.prepare('UPDATE scam_rules SET rules = ?, updated_ms = ? WHERE id = 1').run(JSON.stringify(old), updated)
      // The first migrate has applied the whole list. Forgetting a single id makes the next call
      // run just that migration again, this time over the old rules planted above, so each id is
      // tested by itself.
      db.prepare('DELETE FROM schema_migrations WHERE id = ?').run(id)
      await migrate(db)
      // The round trip through JSON brings the expected rules into the same form as those read
      // back from the column.
      expect(stored(db)).toEqual(JSON.parse(JSON.stringify(expected)))
      db.close()
    }
  })

  // The rows are typed unknown because they break the ScamRules type on purpose. Each starts from
  // the defaults and spoils one field, so the throw can be put down to that field. A new field in
  // the rule set deserves a row of its own here.
  it.each<[string, unknown]>([
    ['an unknown kind', { ...DEFAULT_RULES, kinds: [{ kind: 'spam', patterns: ['x'] }] }],
    ['a pattern that is not a regular expression', { ...DEFAULT_RULES, kinds: [{ kind: 'fee', patterns: ['(押金'] }] }],
    ['patterns that are not texts', { ...DEFAULT_RULES, kinds: [{ kind: 'fee', patterns: [1] }] }],
    ['no negation window', { ...DEFAULT_RULES, negationWindow: undefined }],
    ['aliases to something other than text', { ...DEFAULT_RULES, aliases: { a: 1 } }],
    ['an exception that is not a regular expression', { ...DEFAULT_RULES, kinds: [{ kind: 'fee', patterns: ['押金'], unless: ['('] }] }],
  ])('a rule set with %s is refused', (_, rules) => {
    // The message is one the intact defaults score as 'fee', so the error comes from the rules and
    // not the text. Scoring itself must refuse a bad set; no separate validation call comes first.
    expect(() => scoreMessage('先交押金', rules as ScamRules)).toThrow()
  })
})
