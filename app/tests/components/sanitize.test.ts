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
    // The pattern also bans `href`, so a link with a script address loses its address, while the
    // check further down wants its text kept.
    expect(html).not.toMatch(/script|onerror|iframe|object|<form|<input|<button|javascript:|href/i)
    expect(html).toContain('<img src="x.png">')
    expect(html).toContain('link')
  })

  it('keeps inert formatting', () => {
    expect(sanitizeHtml('<p>一<b>二</b><br>三</p>')).toBe('<p>一<b>二</b><br>三</p>')
  })

  it('keeps safe inline styles and drops the rest of a style', () => {
    const html = sanitizeHtml('<p style="color: red; background-image: url(javascript:x); position: fixed; font-size: 14px">t</p>')
    // The declarations that stay are joined again with one blank after the semicolon and none at
    // the end.
    expect(html).toBe('<p style="color: red; font-size: 14px">t</p>')
  })

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('gives the empty text for %j', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('drops pictures from unsafe sources', () => {
    // The img elements stay but lose their src. Being a data address is not the reason: an
    // image/png one is accepted in the cases below, a text/html one is not.
    expect(sanitizeHtml('<img src="javascript:alert(1)"><img src="data:text/html;base64,x">')).toBe('<img><img>')
  })

  // the shared set-up's settings: the upload store at http://api.test, the app at http://app.test
  it.each([
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['http://api.test/uploads/a.png', true],
    ['http://app.test/h5/static/img/x.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://tracker.example/pixel.gif', false],
    ['http://api.test.evil.example/a.png', false],
    ['//tracker.example/pixel.gif', false],
    ['https://api.test:8443/a.png', false],
  ])('keeps the picture %s only from our own servers: %s', (src, kept) => {
    expect(sanitizeHtml(`<img src="${src}">`)).toBe(kept ? `<img src="${src}">` : '<img>')
  })
})

describe('cleanStyle', () => {
  // A pixel width passes here, since removing it is the job of `cleanDocument`. A style whose
  // declarations are all refused gives the empty text.
  it.each([
    ['width: 750px; max-width: 100%', 'width: 750px; max-width: 100%'],
    ['behavior: url(x.htc); color: #333', 'color: #333'],
    ['color: expression(alert(1))', ''],
    ['z-index: 9999; text-align: center', 'text-align: center'],
  ])('%s → %s', (input, out) => {
    expect(cleanStyle(input)).toBe(out)
  })
})
