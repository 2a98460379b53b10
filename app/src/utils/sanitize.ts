// Rich text from the server (documents, introductions, captcha markup) keeps only
// inert formatting: no scripts, event attributes, frames, objects, forms or links.
import DOMPurify from 'dompurify'
import { settings } from '@/config/settings'

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'figure', 'figcaption',
  // captcha pictures arrive as inline SVG
  'svg', 'path', 'g', 'rect', 'circle', 'line', 'polyline', 'polygon', 'text',
]

const ALLOWED_ATTR = [
  // no class: the app's own classes include full-screen overlays
  'style', 'align', 'color', 'size', 'face',
  'src', 'alt', 'title', 'width', 'height',
  'colspan', 'rowspan',
  // svg presentation
  'd', 'fill', 'stroke', 'stroke-width', 'viewBox', 'x', 'y', 'x1', 'y1', 'x2', 'y2',
  'cx', 'cy', 'r', 'points', 'transform', 'opacity', 'fill-opacity', 'font-size', 'text-anchor',
]

// Inline styles keep formatting only, by an allow-list of properties and of their values: plain words,
// bounded non-negative lengths, plain colours. No function but the colour ones, so nothing can load a
// picture (url(), image-set(), var() …); no positioning, no negative margins, no size beyond the card.

type Check = (tokens: string[]) => boolean

// a number with its unit; no sign, no exponent
const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)?$/
const WORD = /^[a-z]+(?:-[a-z]+)*$/
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(\s*[0-9.%\s,/]*(?:deg)?[0-9.%\s,/]*\)/g
const QUOTED = /"[^"\\<>()]*"|'[^'\\<>()]*'/g
// placeholders for what the tokenizer took out whole
const COLOUR_TOKEN = '#colour'
const STRING_TOKEN = '#string'

const PX_PER: Record<string, number> = { px: 1, pt: 4 / 3, em: 16, rem: 16 }

/** A length in px and a percentage apart; null for anything that is not a plain length. */
function measure(token: string): { px?: number; percent?: number } | null {
  const found = LENGTH.exec(token)
  if (!found) return null
  const value = Number(found[1])
  const unit = found[2]
  if (!unit) return value === 0 ? { px: 0 } : null
  return unit === '%' ? { percent: value } : { px: value * PX_PER[unit] }
}

/** Lengths from `minPx` up to `maxPx`, percentages up to `maxPercent` (none when 0). */
const length = (maxPx: number, maxPercent = 0, minPx = 0) => (token: string) => {
  const size = measure(token)
  if (!size) return false
  return size.px !== undefined ? size.px >= minPx && size.px <= maxPx : size.percent! <= maxPercent
}
const words = (...allowed: string[]) => (token: string) => allowed.includes(token)
const either = (...tests: Array<(token: string) => boolean>) => (token: string) => tests.some((test) => test(token))
const colour = (token: string) => token === COLOUR_TOKEN || HEX_COLOUR.test(token) || WORD.test(token)

/** One to `max` tokens, each passing `test`. */
const some = (test: (token: string) => boolean, max = 1): Check => (tokens) => tokens.length >= 1 && tokens.length <= max && tokens.every(test)

const spacing = length(48, 10)
const borderWidth = either(length(4), words('thin', 'medium'))
const borderStyle = words('none', 'hidden', 'solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset')
const border = some(either(borderWidth, borderStyle, colour), 3)
const decorationLine = words('none', 'underline', 'overline', 'line-through')
const decorationStyle = words('solid', 'double', 'dotted', 'dashed', 'wavy')
const wide = either(words('auto'), length(0, 100))
const tall = either(words('auto'), length(240))

const RULES: Record<string, Check> = {
  color: some(colour),
  'background-color': some(colour),
  // the shorthand only as a plain colour
  background: some(colour),
  'font-size': some(either(words('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'), length(48, 300, 8))),
  'font-weight': some(either(words('normal', 'bold', 'bolder', 'lighter'), (t) => /^[1-9]00$/.test(t))),
  'font-style': some(words('normal', 'italic', 'oblique')),
  'font-variant': some(words('normal', 'small-caps')),
  'font-family': some((t) => t === STRING_TOKEN || WORD.test(t), 12),
  'text-align': some(words('left', 'right', 'center', 'justify', 'start', 'end')),
  'text-decoration': some(either(decorationLine, decorationStyle, colour), 4),
  'text-decoration-line': some(decorationLine, 3),
  'text-decoration-style': some(decorationStyle),
  'text-decoration-color': some(colour),
  'text-indent': some(length(64)),
  'text-transform': some(words('none', 'uppercase', 'lowercase', 'capitalize')),
  'line-height': some(either(words('normal'), length(64, 400), (t) => /^(\d(?:\.\d+)?|\.\d+)$/.test(t) && Number(t) <= 4)),
  'letter-spacing': some(either(words('normal'), length(16))),
  'word-spacing': some(either(words('normal'), length(16))),
  // lines that never wrap would run past the card
  'white-space': some(words('normal', 'pre-wrap', 'pre-line', 'break-spaces')),
  'word-break': some(words('normal', 'break-all', 'keep-all', 'break-word')),
  'overflow-wrap': some(words('normal', 'break-word', 'anywhere')),
  'word-wrap': some(words('normal', 'break-word', 'anywhere')),
  'vertical-align': some(words('baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom')),
  margin: some(either(words('auto'), spacing), 4),
  padding: some(spacing, 4),
  border,
  'border-width': some(borderWidth, 4),
  'border-style': some(borderStyle, 4),
  'border-color': some(colour, 4),
  'border-radius': some(length(24, 50), 4),
  'border-collapse': some(words('collapse', 'separate')),
  width: some(wide),
  'min-width': some(wide),
  'max-width': some(either(words('none'), wide)),
  height: some(tall),
  'min-height': some(tall),
  'max-height': some(either(words('none'), tall)),
  display: some(words('block', 'inline', 'inline-block', 'list-item', 'none')),
  'list-style': some((t) => WORD.test(t), 2),
  'list-style-type': some((t) => WORD.test(t)),
  'list-style-position': some(words('inside', 'outside')),
  'box-sizing': some(words('border-box', 'content-box')),
}
for (const side of ['top', 'right', 'bottom', 'left']) {
  RULES[`margin-${side}`] = some(either(words('auto'), spacing))
  RULES[`padding-${side}`] = some(spacing)
  RULES[`border-${side}`] = border
  RULES[`border-${side}-width`] = some(borderWidth)
  RULES[`border-${side}-style`] = some(borderStyle)
  RULES[`border-${side}-color`] = some(colour)
}
const STYLE_RULES = new Map(Object.entries(RULES))

/** The value's tokens, colour functions and quoted names taken whole; null when it holds anything else. */
function tokens(value: string): string[] | null {
  const plain = value.toLowerCase().replace(COLOUR_FUNCTION, ` ${COLOUR_TOKEN} `).replace(QUOTED, ` ${STRING_TOKEN} `)
  // what is left may hold words, numbers, colours, commas and spaces only: no function, escape, comment or quote
  if (!/^[a-z0-9#%.,\s-]*$/.test(plain)) return null
  const list = plain.split(/[\s,]+/).filter(Boolean)
  return list.length ? list : null
}

function isColour(value: string): boolean {
  const list = tokens(value)
  return list?.length === 1 && colour(list[0])
}

/** The declaration as kept ("name: value"), or null when it is not on the allow-list. */
function cleanDeclaration(part: string): string | null {
  const colon = part.indexOf(':')
  if (colon <= 0) return null
  const name = part.slice(0, colon).trim().toLowerCase()
  const value = part.slice(colon + 1).trim().replace(/\s*!\s*important$/i, '').replace(/\s+/g, ' ')
  const rule = STYLE_RULES.get(name)
  const list = rule && tokens(value)
  return list && rule(list) ? `${name}: ${value}` : null
}

/** Keeps the allowed declarations of an inline style, in their order. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map(cleanDeclaration)
    .filter((kept): kept is string => !!kept)
    .join('; ')
}

// Pictures from our own servers only (the upload store, the app's own host) and raster data pictures: an address
// elsewhere would let whoever wrote the text see who reads it. The address is resolved as the browser resolves it
// (tabs and newlines dropped, "\\" read as "/", relative to the app) and that resolved address is what is kept.
const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp)[;,]/i

function ownOrigins(): string[] {
  const { mainBase, h5Base } = settings()
  return [mainBase, h5Base].flatMap((base) => {
    try {
      return [new URL(base).origin]
    } catch {
      return []
    }
  })
}

/** The address the browser would fetch, when it is one of ours; null otherwise. */
export function safePictureAddress(src: string): string | null {
  if (!src.trim()) return null
  const { h5Base, mainBase } = settings()
  let resolved: URL
  try {
    resolved = new URL(src, h5Base || mainBase)
  } catch {
    return null
  }
  if (resolved.protocol === 'data:') return DATA_PICTURE.test(resolved.href) ? resolved.href : null
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null
  if (resolved.username || resolved.password) return null
  return ownOrigins().includes(resolved.origin) ? resolved.href : null
}

// Presentation attributes are as bounded as styles: plain colours, plain numbers.
const COLOUR_ATTRIBUTES = new Set(['color', 'fill', 'stroke'])
const SIZE_ATTRIBUTES = new Set(['width', 'height'])
const SIZED_TAGS = new Set(['img', 'svg'])

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify()
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    let kept: string | null = data.attrValue
    if (name === 'style') kept = cleanStyle(data.attrValue) || null
    else if (name === 'src') kept = safePictureAddress(data.attrValue)
    else if (COLOUR_ATTRIBUTES.has(name)) kept = isColour(data.attrValue) ? data.attrValue : null
    else if (SIZE_ATTRIBUTES.has(name)) kept = SIZED_TAGS.has(node.nodeName.toLowerCase()) && /^\d{1,4}(%|px)?$/.test(data.attrValue.trim()) ? data.attrValue : null
    if (kept === null) data.keepAttr = false
    else data.attrValue = kept
  })
  return purifier
}

/** HTML with only inert formatting left; text content of dropped tags stays. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'a'],
  })
}
