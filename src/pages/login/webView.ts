import { ref } from 'vue'

/**
 * Only web addresses (http, https, or a path on the app's own host) are shown: on the H5 site the
 * web view is a frame of the app's own page, so a `javascript:` or `data:` address in a crafted
 * link would run inside the app.
 */
export function safeWebAddress(src: unknown): string {
  if (typeof src !== 'string') return ''
  const address = src.trim()
  return /^(https?:\/\/|\/)/i.test(address) ? address : ''
}

export function useWebView() {
  const src = ref('')
  function onLoad(query: Record<string, string | undefined> = {}): void {
    src.value = safeWebAddress(query.src)
  }
  return { src, onLoad }
}
