// The size rule of pictures shrunk before upload; the drawing itself runs in Chromium (the posting journey).
import { describe, expect, it } from 'vitest'
import { fitWithin, shrinkPicture } from '@/platform/browser/shrink'

describe('fitWithin', () => {
  it.each([
    ['a landscape camera photo', 4000, 3000, 1600, 1200],
    ['a portrait camera photo', 3000, 4000, 1200, 1600],
    ['a tall screenshot', 1080, 2400, 720, 1600],
    ['a picture already within the limit', 1200, 900, 1200, 900],
    ['exactly the limit', 1600, 1000, 1600, 1000],
    ['a thin strip keeps at least one pixel', 10000, 2, 1600, 1],
  ])('%s: %i×%i → %i×%i', (_case, w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height })
  })
})

describe('shrinkPicture', () => {
  it('sends a file that is no picture as it is', async () => {
    const file = new File(['%PDF-1.4'], 'cert.pdf', { type: 'application/pdf' })
    // toBe compares identity, so the very same File object must come back, not an equal copy.
    expect(await shrinkPicture(file)).toBe(file)
  })
})
