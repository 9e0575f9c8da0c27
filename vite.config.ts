import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// The plugin is published as CommonJS; under ESM its factory may sit on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The H5 dev server talks to the local reference server through its own origin (the server sends
// no CORS headers), so the hosts default to paths that the proxy below forwards.
const LOCAL_PATHS: Record<string, string> = {
  VITE_API_BASE: '/api',
  VITE_IMAGE_HOST: '',
  VITE_RESOURCE_HOST: '/resource',
  VITE_MAP_HOST: '/api/dev/amap',
  VITE_SERVICE_AGREEMENT_URL: '/agreements/service.html',
  VITE_PRIVACY_AGREEMENT_URL: '/agreements/privacy.html',
  VITE_INVITE_LANDING_URL: '/invite',
  VITE_UNIVERIFY_ENDPOINT: '/api/dev/univerify',
  VITE_UNIVERIFY_GUIDE_URL: '/guide/univerify.html',
}
const FORWARDED = ['/api', '/resource', '/agreements', '/invite', '/guide', '/images']

export default defineConfig(({ command }) => {
  const target = process.env.VELKIN_DEV_SERVER || 'http://localhost:8080'
  if (command === 'serve') {
    for (const [k, v] of Object.entries(LOCAL_PATHS)) if (process.env[k] === undefined) process.env[k] = v
  }
  return {
    plugins: [uni()],
    server: {
      proxy: Object.fromEntries(FORWARDED.map((p) => [p, { target, changeOrigin: true }])),
    },
  }
})
