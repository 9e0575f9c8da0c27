// The one sanitiser for rich text from the server. uni's rich-text view does not make HTML safe
// (on the H5 site an <img onerror> handler runs), so every rich text passes through here first.
import { FilterXSS, getDefaultWhiteList, type IWhiteList } from 'xss'

// Editors colour and size text with inline styles; the style filter keeps only plain CSS.
function withStyle(list: IWhiteList): IWhiteList {
  const out: IWhiteList = {}
  for (const [tag, attrs] of Object.entries(list)) out[tag] = [...(attrs ?? []), 'style']
  return out
}

const filter = new FilterXSS({
  whiteList: withStyle(getDefaultWhiteList()),
  // Tags outside the list disappear rather than show as text; these also lose what they hold.
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template'],
})

/** HTML that is safe to show: no scripts, no event handlers, no script addresses. */
export function safeHtml(html: string): string {
  return typeof html === 'string' && html !== '' ? filter.process(html) : ''
}
