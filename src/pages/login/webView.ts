import { ref } from 'vue'

/**
 * Only web addresses are shown: on the H5 site the web view is a frame of the app's own page,
 * so a `javascript:` or `data:` address in a crafted link would run inside the app.
 */
export function safeWebAddress(src: unknown): string {
  return typeof src === 'string' && /^https?:\/\//i.test(src.trim()) ? src.trim() : ''
}

export function useWebView() {
  const src = ref('')
  function onLoad(query: Record<string, string | undefined> = {}): void {
    src.value = safeWebAddress(query.src)
  }
  return { src, onLoad }
}
