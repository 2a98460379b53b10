// @vitest-environment jsdom
// DOMPurify reads node names through Node.prototype, which happy-dom leaves empty.
import { describe, expect, it } from 'vitest'
import { cleanStyle, sanitizeHtml } from '@/utils/sanitize'

describe('sanitizeHtml', () => {
  it('drops scripts, event attributes, frames, objects and forms', () => {
    const html = sanitizeHtml(
      '<p>a<script>alert(1)</script></p><img src="x.png" onerror="alert(2)"><iframe src="https://evil.test"></iframe>' +
        '<object data="x.swf"></object><form action="/steal"><input name="p"><button>go</button></form><a href="javascript:alert(3)">link</a>',
    )
    // The pattern includes href, so the link loses its address completely while its text remains,
    // as checked below.
    expect(html).not.toMatch(/script|onerror|iframe|object|<form|<input|<button|javascript:|href/i)
    // The picture survives without its handler, and its relative source is written out in full
    // against the app's own address.
    expect(html).toContain('<img src="http://app.test/h5/x.png">')
    expect(html).toContain('link')
  })

  it('keeps inert formatting', () => {
    expect(sanitizeHtml('<p>一<b>二</b><br>三</p>')).toBe('<p>一<b>二</b><br>三</p>')
  })

  it('keeps safe inline styles and drops the rest of a style', () => {
    // Declarations are judged one by one: the two refused ones lie between the two kept ones and
    // take neither with them.
    const html = sanitizeHtml('<p style="color: red; background-image: url(javascript:x); position: fixed; font-size: 14px">t</p>')
    expect(html).toBe('<p style="color: red; font-size: 14px">t</p>')
  })

  // When no declaration is left, the style attribute goes too instead of staying empty. Classes
  // are removed because the app's own style sheet would apply to them, for example to lay an
  // overlay over the page.
  it('drops a style that keeps nothing, and the app\'s own classes', () => {
    expect(sanitizeHtml('<div style="margin-top:-300px;width:900px;height:900px" class="kv-boot van-overlay">t</div>')).toBe('<div>t</div>')
  })

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('gives the empty text for %j', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('drops pictures from unsafe sources', () => {
    // The elements stay and just lose their source, so the surrounding markup keeps its structure.
    expect(sanitizeHtml('<img src="javascript:alert(1)"><img src="data:text/html;base64,x">')).toBe('<img><img>')
  })

  // the shared set-up's settings: the upload store at http://api.test, the app at http://app.test/h5/; what is kept
  // is the address the browser fetches
  it.each([
    ['/uploads/a.png', 'http://app.test/uploads/a.png'],
    ['uploads/a.png', 'http://app.test/h5/uploads/a.png'],
    ['http://api.test/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['http://app.test/h5/static/img/x.png', 'http://app.test/h5/static/img/x.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    // the same scheme without slashes is a relative path
    ['http:foreign.test/x.png', 'http://app.test/h5/foreign.test/x.png'],
    ['/&#9;uploads/a.png', 'http://app.test/uploads/a.png'],
  ])('keeps the picture %s of our own servers as %s', (src, kept) => {
    // The source is put into the markup unescaped, so the HTML parser decodes entities first. In
    // the last case &#9; becomes a tab, which address parsing drops, leaving /uploads/a.png.
    expect(sanitizeHtml(`<img src="${src}">`)).toBe(`<img src="${kept}">`)
  })

  it.each([
    'https://tracker.example/pixel.gif',
    'http://api.test.evil.example/a.png',
    '//tracker.example/pixel.gif',
    'https://api.test:8443/a.png',
    // what the browser makes of tabs, newlines, backslashes and entities
    '/&#9;/foreign.test/x.png',
    '/&Tab;/foreign.test/x.png',
    '/&#10;/foreign.test/x.png',
    '/&NewLine;/foreign.test/x.png',
    '/&#13;/foreign.test/x.png',
    '/\n/foreign.test/x.png',
    '/\\foreign.test/x.png',
    '\\\\foreign.test/x.png',
    '\\/foreign.test/x.png',
    'http:\\\\foreign.test\\x.png',
    ' //foreign.test/x.png',
    '&#x2F;&#x2F;foreign.test/x.png',
    'ht&#9;tp://foreign.test/x.png',
    'https:foreign.test/x.png',
    '//app.test@foreign.test/x.png',
    'http://app.test:x@foreign.test/x.png',
    'javascript:alert(1)',
    'data:image/svg+xml,<svg/>',
    '',
  ])('drops the picture %j of another host', (src) => {
    expect(sanitizeHtml(`<img src="${src}">`)).toBe('<img>')
  })

  // Each case is another way to fetch or to stretch the layout without a style or an img source.
  // In the first one the refused fill goes and the plain stroke beside it stays, so attributes too
  // are judged singly.
  it.each([
    ['an svg paint from elsewhere', '<svg><path fill="url(https://foreign.test/p.svg#a)" stroke="#333" d="M0 0"></path></svg>', '<svg><path stroke="#333" d="M0 0"></path></svg>'],
    ['a table wider than the card', '<table width="900"><tbody><tr><td height="900">t</td></tr></tbody></table>', '<table><tbody><tr><td>t</td></tr></tbody></table>'],
    ['a legacy background picture', '<table background="https://foreign.test/x.png"><tbody><tr><td>t</td></tr></tbody></table>', '<table><tbody><tr><td>t</td></tr></tbody></table>'],
    ['a picture set', '<img srcset="https://foreign.test/x.png 1x" src="/uploads/a.png">', '<img src="http://app.test/uploads/a.png">'],
  ])('drops %s', (_name, html, out) => {
    expect(sanitizeHtml(html)).toBe(out)
  })

  // Compared character for character: attribute order, the capital B in viewBox and the explicit
  // closing tags must all survive, as must width and height, which the table above loses.
  it('keeps the captcha markup as it is drawn', () => {
    const svg = '<svg width="150" height="50" viewBox="0,0,150,50"><path fill="#333" d="M55.56 28.71L55.40 28.54Z"></path><path d="M10 10C20 20 30 30 40 40" stroke="#777" fill="none"></path></svg>'
    expect(sanitizeHtml(svg)).toBe(svg)
  })
})

describe('cleanStyle', () => {
  // What is kept is also rewritten: names in lower case, one space after the colon, declarations
  // joined by a semicolon and a space. So COLOR:#333;Text-Align:center becomes color: #333;
  // text-align: center. A trailing !important is cut off, which keeps the content from overriding
  // the app's own rules by force.
  it.each([
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['COLOR:#333;Text-Align:center', 'color: #333; text-align: center'],
    ['width: 50%; max-width: 100%', 'width: 50%; max-width: 100%'],
    ['color: rgb(51, 51, 51); background-color: rgba(0 0 0 / 0.1)', 'color: rgb(51, 51, 51); background-color: rgba(0 0 0 / 0.1)'],
    ['background: #f7f8fa', 'background: #f7f8fa'],
    ['color: hsl(120deg 50% 50%)', 'color: hsl(120deg 50% 50%)'],
    ['font-family: "Microsoft YaHei", \'微软雅黑\', sans-serif', 'font-family: "Microsoft YaHei", \'微软雅黑\', sans-serif'],
    ['margin: 8px auto; padding: 0 1em', 'margin: 8px auto; padding: 0 1em'],
    ['border: 1px solid #ebedf0; border-radius: 4px', 'border: 1px solid #ebedf0; border-radius: 4px'],
    ['line-height: 1.5; letter-spacing: 1px; text-indent: 2em', 'line-height: 1.5; letter-spacing: 1px; text-indent: 2em'],
    ['font-weight: bold !important', 'font-weight: bold'],
    ['list-style: square inside', 'list-style: square inside'],
  ])('keeps %s as %s', (input, out) => {
    expect(cleanStyle(input)).toBe(out)
  })

  // every declaration here could fetch from another host, draw over the page or run past the card
  it.each([
    'background: image-set("https://foreign.test/x.png" 1x)',
    'background: image-set(url(https://foreign.test/x.png) 1x)',
    'background: -webkit-image-set("https://foreign.test/x.png" 1x)',
    'background: -webkit-image-set(url(//foreign.test/x.png) 1x)',
    'background-image: image-set("https://foreign.test/x.png" 1x)',
    'background-image: -webkit-image-set("https://foreign.test/x.png" 1x)',
    'list-style-image: image-set("https://foreign.test/x.png" 1x)',
    'list-style-image: -webkit-image-set("https://foreign.test/x.png" 1x)',
    'list-style: image-set("https://foreign.test/x.png" 1x)',
    'list-style: square -webkit-image-set("https://foreign.test/x.png" 1x) inside',
    'list-style-image: url(https://foreign.test/x.png)',
    'list-style: url(https://foreign.test/x.png)',
    'background: url(https://foreign.test/x.png)',
    'background: #fff url(//foreign.test/x.png) no-repeat',
    'background: IMAGE-SET("https://foreign.test/x.png" 1X)',
    'background: image-set ("https://foreign.test/x.png" 1x)',
    'background: \\75rl(https://foreign.test/x.png)',
    'background: url/**/(https://foreign.test/x.png)',
    'background: cross-fade(url(https://foreign.test/x.png), red 50%)',
    'background: element(#x)',
    'background: red; background: var(--x)',
    'color: var(--kv-x)',
    'color: env(safe-area-inset-top)',
    'color: expression(alert(1))',
    'behavior: url(x.htc)',
    '-moz-binding: url(x.xml#a)',
    'border-image: url(https://foreign.test/x.png) 30',
    'border-image-source: image-set("https://foreign.test/x.png" 1x)',
    'content: url(https://foreign.test/x.png)',
    'cursor: url(https://foreign.test/x.cur), auto',
    'mask-image: url(https://foreign.test/x.png)',
    '-webkit-mask-image: url(https://foreign.test/x.png)',
    'filter: url(https://foreign.test/f.svg#a)',
    'clip-path: url(https://foreign.test/c.svg#a)',
    'shape-outside: url(https://foreign.test/x.png)',
    'font-family: url(https://foreign.test/f.woff)',
    'margin-top:-300px;width:900px;height:900px',
    'margin: 0 -20px',
    'margin-top: -0.5em',
    'margin-left: -1e3px',
    'padding-top: 400px',
    'width: 900px',
    'width: 120%',
    'width: 100vw',
    'width: calc(100% + 900px)',
    'min-height: 100vh',
    'max-height: 9000px',
    'height: 900px',
    'position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 9999',
    'position: absolute; inset: 0',
    'transform: translateY(-300px)',
    'float: left',
    'font-size: 400px',
    'font-size: 1px',
    'line-height: 900px',
    'white-space: nowrap',
    'text-indent: -9999px',
    'letter-spacing: -2px',
    'border: 300px solid red',
    'box-shadow: 0 0 0 9999px red',
    'outline: 9999px solid red',
    'color: red !important; display: none !important;x',
  ])('drops %s', (input) => {
    const kept = cleanStyle(input)
    // A broad net over all the inputs: no function, oversized number or negative value from the
    // list may appear in the result, whichever property carried it. The exact comparison below is
    // stricter still.
    expect(kept).not.toMatch(/url|image|var|expression|-\d|position|transform|900|9999|400|calc|vw|vh|binding|behavior|float|nowrap|shadow|outline/i)
    // Inputs without an entry must come out empty. `KEPT_BESIDE` is declared further down, which
    // works because this callback runs after the module has been evaluated; reading it while the
    // table above is built would throw.
    expect(kept).toBe(KEPT_BESIDE[input] ?? '')
  })
})

// the plain declarations beside a payload survive it
const KEPT_BESIDE: Record<string, string> = {
  'background: red; background: var(--x)': 'background: red',
  'color: red !important; display: none !important;x': 'color: red; display: none',
}
