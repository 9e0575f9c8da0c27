// The picture of a list row in the H5 build: drawn as the row's own background, as uni's image draws
// it, without the image component's per-picture layout reads (on mount and again on load) that make
// every append lay out the whole list once per new row. The other builds keep uni's image.

/**
 * The address the browser loads: the site runs under the relative base "./", so a root path of
 * the app (/static/…, /upload/…) is read from the page's folder, and "//host/…" is https.
 */
export function webAddress(src: string): string {
  if (src.startsWith('//')) return `https:${src}`
  if (src.startsWith('/')) return `.${src}`
  return src
}

/** The inline style that draws `src` filling the box (uni's aspectFill: cover, centred). */
export function pictureStyle(src: string): string {
  if (src === '') return ''
  // quoted, with what could close the quote escaped: the address comes from the server
  const url = webAddress(src).replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)
  // all of it inline: a row's class that sets the `background` shorthand cannot undo the fill
  return `background-image:url("${url}");background-position:center center;background-size:cover;background-repeat:no-repeat`
}
