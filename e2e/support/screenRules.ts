/*
 * What a screen must hold to be read and tapped, measured on the page as it is drawn:
 *
 * - text: every visible text (a text node, an input's value or placeholder) is at least `minFont` px;
 * - targets: every tappable element's box is at least `minTarget` × `minTarget` px. Tappable means
 *   what uni renders for a tap: an element with a click/tap/touch listener (`@tap`, `@click`), a
 *   link, a native control (input, textarea, uni's button, switch, checkbox, radio, picker) or an
 *   element with role button. The box is the border box, so padding counts. A box too small passes
 *   when taps at `minTarget` / 2 around its centre still land on it (a touch area enlarged by a
 *   pseudo-element or a larger child). A tappable inside another is measured through the outer one;
 *   one covered or off the screen (a closed sheet) is no target now and is skipped;
 * - cut off: no text is partly clipped by an ancestor that hides overflow (an ellipsis, a clamp, a
 *   fixed height), and no element holding text scrolls wider or taller than it shows while hiding
 *   the rest;
 * - overlap: no two texts of the same layer (the page's flow, or one fixed panel) have boxes that
 *   cross by more than a third of the smaller font: layers over the page (a fixed bar, a dialog) cover
 *   it by design and are not compared with it.
 */
import type { Page } from '@playwright/test'

export interface ScreenRules {
  minFont: number
  minTarget: number
}

export interface Finding {
  kind: 'small text' | 'small target' | 'cut off' | 'overlap'
  /** The element: tag and class, with its nearest classed ancestor when it has none. */
  element: string
  /** The measure that failed: a font size, a box, the clipped amount. */
  size: string
  text: string
}

const MARKER = 'data-screen-tap'

/** Marks every element with a tap, click or touch listener (uni binds `@tap` as one of these) with `marker`. */
export async function markListeners(page: Page, marker = MARKER): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('Runtime.enable')
    const { result } = await cdp.send('Runtime.evaluate', { expression: "Array.from(document.querySelectorAll('body *'))" })
    const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true })
    for (const item of items) {
      const id = item.value?.objectId
      if (!id || !/^\d+$/.test(item.name)) continue
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: id })
      if (listeners.some((l) => ['click', 'tap', 'touchstart', 'touchend'].includes(l.type))) {
        await cdp.send('Runtime.callFunctionOn', { objectId: id, functionDeclaration: `function () { this.setAttribute('${marker}', '') }` })
      }
    }
  } finally {
    await cdp.detach()
  }
}

/** Every finding of the page as it stands, grouped: one line per element kind, size and text. */
export async function screenFindings(page: Page, rules: ScreenRules): Promise<Finding[]> {
  await markListeners(page)
  return page.evaluate(
    ({ marker, minFont, minTarget }) => {
      const found: Array<{ kind: string; element: string; size: string; text: string }> = []
      const px = (n: number): string => `${Math.round(n * 10) / 10}`
      const snippet = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)

      function describe(el: Element): string {
        const own = (e: Element): string => `${e.tagName.toLowerCase()}${typeof e.className === 'string' && e.className.trim() ? `.${e.className.trim().split(/\s+/)[0]}` : ''}`
        let name = own(el)
        let up: Element | null = el
        for (let i = 0; i < 3 && up && !(typeof up.className === 'string' && up.className.trim()); i++) {
          up = up.parentElement
          if (up && typeof up.className === 'string' && up.className.trim()) name = `${own(up)} ${name}`
        }
        return name
      }

      /** Seen at all: laid out, not hidden, not fully transparent up the chain. */
      function shown(el: Element): boolean {
        const s = getComputedStyle(el)
        if (s.visibility === 'hidden' || s.display === 'none') return false
        for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0') return false
        return el.getClientRects().length > 0
      }

      /** The fixed panel an element is drawn in, or null for the page's flow. */
      function layerOf(el: Element): Element | null {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const p = getComputedStyle(e).position
          if (p === 'fixed' || p === 'sticky') return e
        }
        return null
      }

      type Box = { left: number; top: number; right: number; bottom: number }
      const clip = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) })
      const empty = (b: Box): boolean => b.right - b.left < 0.5 || b.bottom - b.top < 0.5

      /** The box an element's content can be seen in: its own and its ancestors' clipping boxes, and the viewport for a fixed panel. */
      function visibleBox(el: Element): { box: Box; clippedBy: Element | null } {
        let box: Box = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 }
        let clippedBy: Element | null = null
        let scrollsX = false
        for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
          const s = getComputedStyle(e)
          const hides = (v: string): boolean => v === 'hidden' || v === 'clip'
          if (s.overflowX === 'auto' || s.overflowX === 'scroll') scrollsX = true
          if (hides(s.overflowX) || hides(s.overflowY)) {
            const r = e.getBoundingClientRect()
            const next = clip(box, {
              left: hides(s.overflowX) ? r.left + e.clientLeft : -1e9,
              right: hides(s.overflowX) ? r.left + e.clientLeft + e.clientWidth : 1e9,
              top: hides(s.overflowY) ? r.top + e.clientTop : -1e9,
              bottom: hides(s.overflowY) ? r.top + e.clientTop + e.clientHeight : 1e9,
            })
            if (next.left !== box.left || next.right !== box.right || next.top !== box.top || next.bottom !== box.bottom) clippedBy ??= e
            box = next
          }
          if (s.position === 'fixed') {
            box = clip(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })
            break
          }
        }
        // the page's flow reaches as wide as the screen (unless a row scrolls sideways), and as far down as it scrolls
        box = clip(box, { left: scrollsX ? -1e9 : 0, top: -scrollY, right: scrollsX ? 1e9 : innerWidth, bottom: document.documentElement.scrollHeight - scrollY })
        return { box, clippedBy }
      }

      // ---- texts: size, cut off, overlap
      interface Line {
        node: Node
        el: Element
        layer: Element | null
        font: number
        box: Box
      }
      const lines: Line[] = []
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      const checkedEls = new Set<Element>()
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        if (!text.trim()) continue
        const el = node.parentElement
        if (!el || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(el.tagName) || !shown(el)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5)
        if (!rects.length) continue
        const { box: seen, clippedBy } = visibleBox(el)
        const parts = rects.map((r) => ({ whole: r as Box, seen: clip(r, seen) }))
        const seenParts = parts.filter((p) => !empty(p.seen))
        // wholly outside what can be seen (a slide off the carousel, a panel slid away): not shown
        if (!seenParts.length) continue
        const font = parseFloat(getComputedStyle(el).fontSize)
        if (font < minFont - 0.05) found.push({ kind: 'small text', element: describe(el), size: `${px(font)}px`, text: snippet(text) })
        const cut = parts.find((p) => empty(p.seen) || p.seen.right - p.seen.left < p.whole.right - p.whole.left - 1 || p.seen.bottom - p.seen.top < p.whole.bottom - p.whole.top - 1)
        if (cut) {
          const hidden = Math.max(cut.whole.right - cut.whole.left - Math.max(0, cut.seen.right - cut.seen.left), cut.whole.bottom - cut.whole.top - Math.max(0, cut.seen.bottom - cut.seen.top))
          found.push({ kind: 'cut off', element: describe(el), size: `${px(hidden)}px hidden by ${clippedBy ? describe(clippedBy) : 'the screen edge'}`, text: snippet(text) })
        }
        // an element that scrolls its own text out of sight (an ellipsis, a clamp)
        if (!checkedEls.has(el)) {
          checkedEls.add(el)
          const s = getComputedStyle(el)
          const hides = s.overflowX === 'hidden' || s.overflowX === 'clip' || s.overflowY === 'hidden' || s.overflowY === 'clip' || s.textOverflow === 'ellipsis'
          if (!cut && hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
            found.push({ kind: 'cut off', element: describe(el), size: `shows ${el.clientWidth}×${el.clientHeight} of ${el.scrollWidth}×${el.scrollHeight}`, text: snippet(el.textContent) })
          }
        }
        const layer = layerOf(el)
        for (const p of seenParts) lines.push({ node, el, layer, font, box: p.seen })
      }
      // input values and native placeholders are text too
      for (const el of Array.from(document.querySelectorAll('input, textarea'))) {
        const field = el as HTMLInputElement | HTMLTextAreaElement
        if (!(field.value || field.placeholder) || !shown(el) || (el as HTMLInputElement).type === 'hidden') continue
        const font = parseFloat(getComputedStyle(el).fontSize)
        if (font < minFont - 0.05) found.push({ kind: 'small text', element: describe(el), size: `${px(font)}px`, text: snippet(field.value || field.placeholder) })
      }
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i]!
          const b = lines[j]!
          if (a.node === b.node || a.layer !== b.layer) continue
          const o = clip(a.box, b.box)
          const tol = Math.max(2, Math.min(a.font, b.font) / 3)
          if (o.right - o.left > tol && o.bottom - o.top > tol) {
            found.push({
              kind: 'overlap',
              element: `${describe(a.el)} × ${describe(b.el)}`,
              size: `${px(o.right - o.left)}×${px(o.bottom - o.top)}px`,
              text: `${snippet(a.node.textContent).slice(0, 12)} × ${snippet(b.node.textContent).slice(0, 12)}`,
            })
          }
        }
      }

      // ---- targets
      const natives = 'uni-button, button, a[href], input, textarea, uni-checkbox, uni-radio, uni-switch, uni-picker, [role="button"]'
      const all = new Set<Element>([...Array.from(document.querySelectorAll(`[${marker}]`)), ...Array.from(document.querySelectorAll(natives))])
      // Listeners the runtime puts on the document's frame are no target of their own.
      const frames = new Set(['UNI-APP', 'UNI-PAGE', 'UNI-PAGE-WRAPPER', 'UNI-PAGE-BODY', 'UNI-PAGE-HEAD', 'HTML', 'BODY'])
      const x0 = scrollX
      const y0 = scrollY
      for (const el of all) {
        if (frames.has(el.tagName) || el.id === 'app') continue
        const outer = el.parentElement?.closest(`[${marker}], ${natives}`)
        if (outer && all.has(outer) && !frames.has(outer.tagName)) continue
        if (!shown(el) || getComputedStyle(el).pointerEvents === 'none') continue
        const first = el.getBoundingClientRect()
        if (first.width === 0 || first.height === 0) continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const centre = document.elementFromPoint(cx, cy)
        if (!centre || !(el === centre || el.contains(centre))) continue
        if (r.width >= minTarget - 0.5 && r.height >= minTarget - 0.5) continue
        const h = minTarget / 2 - 0.5
        const probes: Array<[number, number]> = [
          [cx - h, cy],
          [cx + h, cy],
          [cx, cy - h],
          [cx, cy + h],
        ]
        const reached = probes.every(([x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return hit !== null && (el === hit || el.contains(hit))
        })
        if (!reached) found.push({ kind: 'small target', element: describe(el), size: `${px(r.width)}×${px(r.height)}px`, text: snippet((el as HTMLElement).innerText || el.getAttribute('aria-label')) })
      }
      scrollTo(x0, y0)
      // the marks are the check's own: the next measure (and axe) sees the page as the app drew it
      for (const el of Array.from(document.querySelectorAll(`[${marker}]`))) el.removeAttribute(marker)

      // one line per kind, element, size and text, with how many
      const grouped = new Map<string, { kind: string; element: string; size: string; text: string; count: number }>()
      for (const f of found) {
        const key = `${f.kind}|${f.element}|${f.size}|${f.text}`
        const g = grouped.get(key)
        if (g) g.count++
        else grouped.set(key, { ...f, count: 1 })
      }
      return [...grouped.values()].map(({ count, ...f }) => ({ ...f, text: count > 1 ? `${f.text} (×${count})` : f.text }))
    },
    { marker: MARKER, minFont: rules.minFont, minTarget: rules.minTarget },
  ) as Promise<Finding[]>
}

export function formatFinding(f: Finding): string {
  return `${f.kind} ${f.size}: ${f.element} "${f.text}"`
}
