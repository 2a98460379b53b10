// Phone photos are made smaller before they go up: a 10 MB camera picture over a slow line takes
// minutes and is refused above 5 MB. Decoding applies the EXIF orientation, so what goes up is upright
// as pixels and needs no orientation tag.

/** The longest side a picture keeps. */
export const MAX_SIDE = 1600
/** JPEG quality of a shrunk picture. */
export const JPEG_QUALITY = 0.8
/** Pictures already this small (and within MAX_SIDE) go up as they are. */
const SMALL_BYTES = 300 * 1024

const SHRINKABLE = /^image\/(jpeg|png|webp|bmp|heic|heif)$/i

/** The size a `width`×`height` picture is drawn at so that its longer side is at most `max`. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function toJpeg(bitmap: ImageBitmap, size: { width: number; height: number }): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // a transparent PNG becomes a JPEG on white, not on black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.drawImage(bitmap, 0, 0, size.width, size.height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

/**
 * The picture to upload: a JPEG with its long side at most MAX_SIDE, upright, or the file itself when it
 * is no picture the browser can draw, is already small, or would not get smaller.
 */
export async function shrinkPicture(file: Blob): Promise<Blob> {
  if (!SHRINKABLE.test(file.type) || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch (err) {
    // a picture the browser cannot decode goes up as it is; the server judges it
    console.warn('[upload] picture not decoded, sent as it is', err)
    return file
  }
  try {
    const fits = Math.max(bitmap.width, bitmap.height) <= MAX_SIDE
    if (fits && file.size <= SMALL_BYTES) return file
    const shrunk = await toJpeg(bitmap, fitWithin(bitmap.width, bitmap.height))
    if (!shrunk || (fits && shrunk.size >= file.size)) return file
    const name = file instanceof File ? file.name.replace(/\.\w+$/, '') + '.jpg' : 'photo.jpg'
    return new File([shrunk], name, { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}
