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
  'style', 'class', 'align', 'color', 'size', 'face',
  'src', 'alt', 'title', 'width', 'height',
  'colspan', 'rowspan',
  // svg presentation
  'd', 'fill', 'stroke', 'stroke-width', 'viewBox', 'x', 'y', 'x1', 'y1', 'x2', 'y2',
  'cx', 'cy', 'r', 'points', 'transform', 'opacity', 'fill-opacity', 'font-size', 'text-anchor',
]

// Layout and typography only; nothing that can load, overlay or position content.
const SAFE_STYLE = /^(color|background-color|background|font(-[a-z]+)?|text-[a-z-]+|line-height|letter-spacing|word-(break|spacing|wrap)|white-space|overflow-wrap|vertical-align|(margin|padding)(-[a-z]+)?|border(-[a-z]+)*|width|max-width|min-width|height|max-height|min-height|display|list-style(-[a-z]+)?|box-sizing|float|clear)$/

const UNSAFE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\|behavior|-moz-binding/i

/** Keeps the safe declarations of an inline style, in their order. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((part) => part.trim())
    .filter((part) => {
      const colon = part.indexOf(':')
      if (colon <= 0) return false
      const name = part.slice(0, colon).trim().toLowerCase()
      const value = part.slice(colon + 1).trim()
      return value !== '' && SAFE_STYLE.test(name) && !UNSAFE_VALUE.test(value)
    })
    .join('; ')
}

// Pictures from our own servers only (relative paths, the upload store, the app's own host) and raster data
// pictures: an address elsewhere would let whoever wrote the text see who reads it.
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i
const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp);/i

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

function ownOrigins(): string[] {
  const { mainBase, h5Base } = settings()
  return [mainBase, h5Base].map(originOf).filter((o): o is string => !!o)
}

function isSafeSrc(src: string): boolean {
  const value = src.trim()
  // "//host/x.png" has no scheme but names another host
  if (!HAS_SCHEME.test(value)) return !value.startsWith('//') && !value.startsWith('\\')
  if (DATA_PICTURE.test(value)) return true
  if (!/^https?:/i.test(value)) return false
  const origin = originOf(value)
  return !!origin && ownOrigins().includes(origin)
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify()
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const cleaned = cleanStyle(data.attrValue)
      if (cleaned) data.attrValue = cleaned
      else data.keepAttr = false
    } else if (data.attrName === 'src' && !isSafeSrc(data.attrValue)) {
      data.keepAttr = false
    }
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
