// The job feed's first screen as markup, from page 1's reply and the dictionaries: the same elements, classes and
// scope marks the feed's components draw, so that the app's own styles dress it and the app can take it over
// without a visible change. Plain functions over plain data: this runs before the app's runtime has arrived.
import { flattenTags, isBlank, splitCoded } from '@/utils/coded'
import { isPinned, plainText, shownText } from '@/common/list/card-rules'
import { formatDate, readDate } from '@/utils/dateFormat'

/** The scope marks of the feed's components in this build, by component. */
export interface Scopes {
  feed: string
  tabHeader: string
  navbar: string
  quick: string
  menu: string
  list: string
  window: string
  card: string
  chips: string
  image: string
  float: string
  tabbar: string
}

export type DictSets = Record<string, { children?: Array<{ dict_value?: unknown; dict_label?: unknown }> } | undefined>

export interface FirstScreenInput {
  jobs: Array<Record<string, unknown>>
  dict: DictSets
  /** the person's own trades and job categories, for the quick filters */
  user: { major?: unknown; job_category?: unknown } | null
  /** the stored region's label ("全国" without one) */
  region: string
  /** the main API's base: uploaded pictures are named from beside it */
  uploads: string
  /** the status bar's and the navigation bar's heights, px, as the app's pages read them */
  bars: { status: number; navbar: number }
}

const esc = (text: unknown) =>
  shownText(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const mark = (scope: string) => (scope ? ` data-v-${scope}=""` : '')

/** The labels of a coded value, joined by one blank, as the dictionary label draws them. */
export function dictText(dict: DictSets, type: string, value: unknown): string {
  return splitCoded(value)
    .map((part) => dict[type]?.children?.find((item) => String(item.dict_value) === part)?.dict_label)
    .filter((label) => !isBlank(label))
    .join(' ')
}

// the same order as the cards' tag chips
const TAG_FIELDS = ['major', 'job_category', 'nature_of_work', 'skill', 'number_of_people', 'settlement', 'construction_period', 'welfare', 'work_experience', 'education']

// a chip whose label alone would not say what it is about ("不限")
const TAG_PREFIX: Record<string, string> = { 'education:5': '学历', 'work_experience:1': '经验' }

const MENU = ['电工找活群', '电力工程', '电气安装', '水电安装', '亮化工程', '机电安装', '弱电工程', '消防工程', '自动化', '新能源']

function label(s: Scopes, dict: DictSets, type: string, value: unknown, color: string): string {
  const shown = isBlank(value) ? 'var(--kv-placeholder)' : color
  return `<span${mark(s.chips)} class="dict-label" style="color: ${shown}; font-size: calc(var(--du) * 24);">${esc(dictText(dict, type, value))}</span>`
}

function chips(s: Scopes, dict: DictSets, job: Record<string, unknown>): string {
  const c = mark(s.chips)
  let html = `<div${c}${mark(s.card)} class="job-chips job-card__chips">`
  const down = Number(job.down_frame)
  if ((!isBlank(job.down_frame) && !Number.isNaN(down) && down !== 0) || shownText(job.del_flag) === '2') {
    html += `<span${c} class="job-chip job-chip--down" data-test="chip-down">已下架</span>`
  }
  if (job.job_type) html += `<span${c} class="job-chip job-chip--type" data-test="chip-type">${label(s, dict, 'job_type', job.job_type, 'var(--kv-brand-text)')}</span>`
  const titled = !isBlank(job.job_title)
  if (!titled && !isBlank(job.salary)) {
    const end = shownText(job.price_end)
    html += `<span${c} class="job-chip job-chip--price" data-test="chip-salary">${esc(shownText(job.price_start) + (end ? '-' + end : ''))}${label(s, dict, 'salary', job.salary, 'var(--kv-price)')}</span>`
  }
  if (!titled && !isBlank(job.project_budget)) {
    html += `<span${c} class="job-chip job-chip--price" data-test="chip-budget">${esc(job.project_budget)}${label(s, dict, 'budget_unit', job.budget_unit, 'var(--kv-price)')}</span>`
  }
  for (const tag of flattenTags(TAG_FIELDS, job)) {
    const prefix = TAG_PREFIX[`${tag.type}:${tag.value}`] ?? ''
    html += `<span${c} class="job-chip" data-test="chip-tag" data-type="${esc(tag.type)}" data-value="${esc(tag.value)}">${prefix}${label(s, dict, tag.type, tag.value, 'var(--kv-text-2)')}</span>`
  }
  return html + '</div>'
}

/** A description as the card shows it: plain text, line breaks kept, cut to two lines' worth. */
export function preview(html: unknown): string {
  return Array.from(plainText(html)).slice(0, 72).join('')
}

function picture(src: string, base: string): string {
  if (base && src.includes(base)) return src
  if (/^(https?:|blob:|data:)/i.test(src)) return src
  const root = base.slice(0, -3)
  return root.endsWith('/') && src.startsWith('/') ? root + src.slice(1) : root + src
}

/** One feed card, as the feed's card draws it. */
export function card(s: Scopes, dict: DictSets, job: Record<string, unknown>, uploads: string): string {
  const m = mark(s.card)
  const text = preview(job.description)
  let html = `<div${m} class="job-card list-card is-pinnable" data-test="job-card" data-job-id="${esc(job.job_id)}">`
  if (isPinned(job)) html += `<span${m} class="list-card__pin kv-sprite kv-sprite--common-zhiding" role="img" aria-label="置顶" data-test="pin-badge"></span>`
  if (job.job_title) {
    html += `<div${m} class="job-card__head"><span${m} class="job-card__title list-card__title" data-test="job-title">${esc(job.job_title)}</span>`
    if (job.job_salary) html += `<span${m} class="job-card__price" data-test="job-salary">${esc(job.job_salary)}</span>`
    html += '</div>'
  } else {
    html += `<div${m} class="job-card__head job-card__head--desc list-card__clamp job-card__text" data-test="job-head-desc">${esc(text)}</div>`
  }
  if (job.company_name) html += `<div${m} class="job-card__company">${esc(job.company_name)}</div>`
  html += chips(s, dict, job)
  if (job.job_title && text) html += `<div${m} class="job-card__desc list-card__clamp job-card__text" data-test="job-desc">${esc(text)}</div>`
  const thumbs = splitCoded(job.project_img)
  if (thumbs.length) {
    html += `<div${m} class="job-card__thumbs">`
    thumbs.forEach((src, i) => {
      html +=
        `<div${mark(s.image)}${m} class="van-image image-comp job-card__thumb" style="width: calc(var(--du) * 140); height: calc(var(--du) * 140);">` +
        `<img src="${esc(picture(src, uploads))}" alt="现场图片${i + 1}" class="van-image__img" style="object-fit: cover;"></div>`
    })
    html += '</div>'
  }
  const province = shownText(job.province)
  const place = !province || province === '全国' ? '全国' : shownText(job.address) || province + shownText(job.city) + shownText(job.area)
  const distance = job.distance
  const far = place !== '全国' && (typeof distance === 'number' ? distance !== 0 && !Number.isNaN(distance) : shownText(distance) !== '')
  const time = shownText(job.create_time)
  html +=
    `<div${m} class="job-card__foot"><span${m} class="job-card__place" data-test="job-place">` +
    `<span${m} class="job-card__place-icon kv-sprite kv-sprite--common-location" aria-hidden="true"></span><span${m} class="job-card__place-name">${esc(place)}</span>` +
    (far ? `<span${m} class="job-card__distance">(${esc(distance)}km)</span>` : '') +
    `</span><span${m} class="job-card__time" data-test="job-time">${esc(readDate(time) ? formatDate(time, 'M月D日 HH:mm') : time)}</span></div></div>`
  return html
}

function quickFilters(s: Scopes, dict: DictSets, user: FirstScreenInput['user']): string {
  const q = mark(s.quick)
  let html = `<div${q}${mark(s.feed)} class="quick-filters" data-test="quick-filters"><div${q} class="quick-filters__row">`
  html += `<span${q} class="quick-filters__item is-active" data-test="quick-recommend" role="button" tabindex="0" aria-pressed="true">推荐</span>`
  for (const kind of ['major', 'job_category']) {
    for (const value of splitCoded(user?.[kind as 'major'])) {
      html +=
        `<span${q} class="quick-filters__item" data-test="quick-tag" role="button" tabindex="0" aria-pressed="false" data-kind="${kind}" data-value="${esc(value)}">` +
        `<span${q} class="dict-label" style="color: inherit; font-size: inherit;">${esc(dictText(dict, kind, value))}</span></span>`
    }
  }
  return html + `</div><span${q} class="quick-filters__add" role="button" tabindex="0" aria-label="选择期望岗位" data-test="quick-add">+</span></div>`
}

function menuStrip(s: Scopes): string {
  const m = mark(s.menu)
  const entries = MENU.map(
    (name, i) =>
      `<div${m} class="menu-strip__entry" data-test="menu-entry"${i ? ` data-major="${i}"` : ''} role="button" tabindex="0"${i ? ' aria-pressed="false"' : ''}><span${m} class="menu-strip__icon kv-sprite kv-sprite--img-menu-${i + 1}" aria-hidden="true"></span><span${m}>${name}</span></div>`,
  ).join('')
  return (
    `<div${m}${mark(s.feed)} class="menu-strip"><div${m} class="menu-strip__row" data-test="menu-strip" tabindex="0" aria-label="服务入口">${entries}</div>` +
    `<div${m} class="menu-strip__bar"><div${m} class="van-progress" aria-hidden="true" data-test="menu-progress" data-value="50" style="background: rgb(232, 233, 235); height: 4px;">` +
    '<span class="van-progress__portion" style="width: 50%; background: rgb(0, 156, 158);"></span></div></div></div>'
  )
}

const TABS = ['找工作', '附近电工', '消息', '我的']
const TAB_ICONS = ['foot1-active', 'foot2', 'foot4', 'foot5']

function tabbar(s: Scopes): string {
  const t = mark(s.tabbar)
  const items = TABS.map(
    (name, i) =>
      `<div${t} role="tab" class="van-tabbar-item${i ? '' : ' van-tabbar-item--active'}" tabindex="0" aria-selected="${!i}" style="color: ${i ? 'rgb(0, 0, 0)' : 'var(--kv-brand-text)'};">` +
      `<div${t} class="van-badge__wrapper van-tabbar-item__icon"><span${t} class="tabbar-comp__icon kv-sprite kv-sprite--img-tabbar-${TAB_ICONS[i]}" aria-hidden="true"></span></div>` +
      `<div${t} class="van-tabbar-item__text">${name}</div></div>`,
  ).join('')
  return `<div${t}${mark(s.feed)} class="tabbar-comp"><div${t} role="tablist" class="van-tabbar van-tabbar--fixed van-hairline--top-bottom van-safe-area-bottom">${items}</div></div>`
}

/** The whole first screen: header, search bar, quick filters, menu strip, the 最新/附近 bar, the cards, the tab bar. */
export function firstScreen(s: Scopes, input: FirstScreenInput, note = ''): string {
  const f = mark(s.feed)
  const h = mark(s.tabHeader)
  const { status, navbar } = input.bars
  const bar = navbar - status > 0 ? navbar - status : 44
  const n = mark(s.navbar)
  const rows = input.jobs
    .map((job, i) => `<div${mark(s.window)} class="window-list__row" data-window-index="${i}">${card(s, input.dict, job, input.uploads)}</div>`)
    .join('')
  return (
    // the shell's page frame without its layer: the app's journeys and taps address the app's layers alone
    '<div class="kv-page">' +
    `<div${f} class="job-feed kv-tab-page">` +
    `<div${h} class="tab-header" style="height: ${60 + navbar}px; opacity: 1;"></div>` +
    `<div${n}${h} class="navbar-comp"><div${n} class="navbar-comp__bar navbar-comp__bar--fixed" style="background: transparent; padding-top: ${status}px; --van-nav-bar-height: ${bar}px; --van-nav-bar-background: transparent; --van-nav-bar-title-text-color: #000;">` +
    `<div${n} class="van-nav-bar"><div${n} class="van-nav-bar__content"><div${n} class="van-nav-bar__title van-ellipsis"><span${n} class="navbar-comp__title" style="color: rgb(0, 0, 0);"></span></div></div></div>` +
    `<div${n} class="navbar-comp__content" style="top: ${status}px; height: ${bar}px;"><div${h} class="tab-header__logo" role="img" aria-label="Kelvora" data-test="logo">` +
    `<span${h} class="kv-sprite kv-sprite--img-logo-logo-1 tab-header__mark"></span><span${h} class="kv-sprite kv-sprite--img-logo-split tab-header__split"></span><span${h} class="kv-sprite kv-sprite--img-logo-logo-2 tab-header__word"></span></div></div></div>` +
    `<div${n} class="navbar-comp__placeholder" style="height: ${status + bar}px;"></div></div>` +
    `<div${f} class="job-feed__search" style="height: 49px;"><div${f} class="job-feed__search-box"><span${f} class="line-icon line-icon--search job-feed__search-icon" aria-hidden="true"></span>` +
    `<input${f} class="job-feed__search-input" type="search" enterkeyhint="search" placeholder="请输入搜索内容" data-test="search-input">` +
    `<button${f} type="button" class="job-feed__search-btn" data-test="search-btn">搜索</button></div></div>` +
    `<div${f} class="kv-tab-body" data-test="feed-body" tabindex="0" aria-label="招工信息" style="height: calc(100vh - ${navbar + 55 + 49}px);">` +
    `<div${f} class="van-pull-refresh"><div class="van-pull-refresh__track" style="transition-duration: 0ms;"><div class="van-pull-refresh__head"></div>` +
    quickFilters(s, input.dict, input.user) +
    menuStrip(s) +
    `<div${f} class="job-feed__filters"><div${f} class="job-feed__modes">` +
    `<span${f} class="job-feed__mode kv-target is-active" data-test="mode-newest" role="button" tabindex="0" aria-pressed="true">最新</span>` +
    `<span${f} class="job-feed__mode kv-target" data-test="mode-nearby" role="button" tabindex="0" aria-pressed="false">附近</span></div>` +
    `<span${f} class="job-feed__region" data-test="region-label" role="button" tabindex="0" aria-haspopup="dialog">${esc(input.region)}<span${f} class="line-icon line-icon--filter" aria-hidden="true"></span></span></div>` +
    (note ? `<div class="kv-first__note" role="status" data-test="first-note">${esc(note)}</div>` : '') +
    `<div${f} class="job-list" data-layout="feed"><div${mark(s.window)}${mark(s.list)} class="window-list" data-window-count="${input.jobs.length}">${rows}</div></div>` +
    `<div${f} class="job-feed__end-room" data-test="end-room" aria-hidden="true"></div>` +
    '</div></div></div>' +
    floatActions(s) +
    tabbar(s) +
    '</div></div>'
  )
}

function floatActions(s: Scopes): string {
  const a = mark(s.float)
  return (
    `<div${a}${mark(s.feed)} class="float-actions" style="bottom: 65px;"><button${a} type="button" class="float-actions__btn float-actions__btn--post" data-test="float-post">` +
    `<span${a} class="line-icon line-icon--add float-actions__icon" aria-hidden="true"></span>发布招聘 </button>` +
    `<button${a} type="button" class="float-actions__btn" data-test="float-resume"><span${a} class="line-icon line-icon--resume float-actions__icon" aria-hidden="true"></span>我的简历 </button></div>`
  )
}
