// Names for Vant's image preview, which has none; loaded with the preview itself.

/** Names Vant's image preview while it is open: the viewer, its overlay and each picture; returns the stop. */
export function nameImagePreview(doc: Document = document): () => void {
  const apply = () => {
    for (const overlay of doc.querySelectorAll('.van-image-preview__overlay')) {
      if (!overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭图片预览')
    }
    for (const viewer of doc.querySelectorAll('.van-image-preview')) {
      if (!viewer.hasAttribute('aria-label')) viewer.setAttribute('aria-label', '图片预览')
      const pictures = viewer.querySelectorAll('.van-image-preview__image img')
      pictures.forEach((img, i) => {
        if (!img.hasAttribute('alt')) img.setAttribute('alt', `图片${i + 1}/${pictures.length}`)
      })
    }
  }
  apply()
  // pictures render as the viewer opens and swipes; only attributes are set here, so no loop
  const observer = new MutationObserver(apply)
  observer.observe(doc.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
