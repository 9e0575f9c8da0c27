import { defineConfig, type PluginOption } from 'vite'
import { visualizer } from 'rollup-plugin-visualizer'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { SAME_ORIGIN_HOSTS } from './server/sameOrigin'

// The plugin is published as CommonJS; under ESM its factory may sit on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The H5 dev server talks to the local reference server through its own origin (the server sends
// no CORS headers), so the hosts default to paths that the proxy below forwards.
const FORWARDED = ['/api', '/resource', '/agreements', '/invite', '/guide', '/images']

/**
 * `VELKIN_BUNDLE_REPORT=1 npm run build:h5` also writes the bundle report (which module weighs
 * what in each chunk, raw and gzipped) to `dist/bundle-report.html`; `=json` writes raw data.
 */
function bundleReport(): PluginOption[] {
  const mode = process.env.VELKIN_BUNDLE_REPORT
  if (!mode) return []
  const json = mode === 'json'
  return [visualizer({ filename: `dist/bundle-report.${json ? 'json' : 'html'}`, template: json ? 'raw-data' : 'treemap', gzipSize: true, sourcemap: false })]
}

export default defineConfig(({ command }) => {
  const target = process.env.VELKIN_DEV_SERVER || 'http://localhost:8080'
  if (command === 'serve') {
    for (const [k, v] of Object.entries(SAME_ORIGIN_HOSTS)) if (process.env[k] === undefined) process.env[k] = v
  }
  return {
    plugins: [uni(), ...bundleReport()],
    server: {
      proxy: Object.fromEntries(FORWARDED.map((p) => [p, { target, changeOrigin: true }])),
    },
  }
})
