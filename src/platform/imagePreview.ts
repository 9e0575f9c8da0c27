// The browser's picture viewer: full screen, one picture at a time, swiped from one to the next,
// a double tap zooms in or out (the zoomed picture pans by dragging), a single tap or the cross
// closes it.
// uni's own viewer would bring its swiper and movable views into the site's first script; this one
// loads the first time a picture is shown.

/** The picture to start at: by its position or its address; the first when neither matches. */
export function startIndex(urls: readonly string[], current: number | string | undefined): number {
  const i = typeof current === 'number' ? Math.trunc(current) : typeof current === 'string' ? urls.indexOf(current) : 0
  return i >= 0 && i < urls.length ? i : 0
}

export const DOUBLE_TAP_MS = 300

/** Tells a single tap from a double one: a single tap counts only once no second one followed. */
export function tapRule(onSingle: () => void, onDouble: () => void, wait = DOUBLE_TAP_MS): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined
  return () => {
    if (pending !== undefined) {
      clearTimeout(pending)
      pending = undefined
      onDouble()
      return
    }
    pending = setTimeout(() => {
      pending = undefined
      onSingle()
    }, wait)
  }
}

const OVERLAY = 'position:fixed;inset:0;z-index:1000;background:#000;'
const TRACK = 'display:flex;width:100%;height:100%;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;scrollbar-width:none;'
const SLIDE = 'flex:0 0 100%;height:100%;overflow:auto;scroll-snap-align:center;display:flex;align-items:center;justify-content:center;'
const FIT = 'max-width:100%;max-height:100%;object-fit:contain;'
const ZOOMED = 'width:200%;max-width:none;max-height:none;flex-shrink:0;'
const CLOSE = 'position:absolute;top:env(safe-area-inset-top);left:0;width:48px;height:48px;display:flex;align-items:center;justify-content:center;color:#fff;font-size:30px;line-height:1;background:none;border:0;padding:0;'
const COUNTER = 'position:absolute;top:calc(env(safe-area-inset-top) + 16px);left:0;right:0;text-align:center;color:#fff;font-size:15px;pointer-events:none;'

/** Show the pictures above the page; resolves once the viewer is closed. */
export function showImagePreview(urls: readonly string[], current?: number | string, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    if (urls.length === 0) {
      resolve()
      return
    }
    const overlay = doc.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '图片预览')
    overlay.className = 'image-preview'
    overlay.style.cssText = OVERLAY
    const track = doc.createElement('div')
    track.style.cssText = TRACK
    const counter = doc.createElement('div')
    counter.style.cssText = COUNTER
    const close = (): void => {
      overlay.remove()
      resolve()
    }
    const images = urls.map((url, i) => {
      const slide = doc.createElement('div')
      slide.style.cssText = SLIDE
      const img = doc.createElement('img')
      img.src = url
      img.alt = `图片 ${i + 1}/${urls.length}`
      img.style.cssText = FIT
      let zoomed = false
      slide.addEventListener(
        'click',
        tapRule(close, () => {
          zoomed = !zoomed
          img.style.cssText = zoomed ? ZOOMED : FIT
          // A zoomed picture fills its slide from the left; start it at its middle.
          slide.style.justifyContent = zoomed ? 'flex-start' : 'center'
          if (zoomed) slide.scrollLeft = (slide.scrollWidth - slide.clientWidth) / 2
        }),
      )
      slide.appendChild(img)
      track.appendChild(slide)
      return img
    })
    const showCount = (): void => {
      const i = Math.round(track.scrollLeft / Math.max(1, track.clientWidth))
      counter.textContent = `${Math.min(urls.length, i + 1)}/${urls.length}`
    }
    overlay.appendChild(track)
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = '×'
    button.setAttribute('aria-label', '关闭')
    button.style.cssText = CLOSE
    button.addEventListener('click', close)
    overlay.appendChild(button)
    if (images.length > 1) {
      overlay.appendChild(counter)
      track.addEventListener('scroll', showCount, { passive: true })
    }
    doc.body.appendChild(overlay)
    track.scrollLeft = startIndex(urls, current) * track.clientWidth
    showCount()
  })
}
