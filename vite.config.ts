import { defineConfig, type PluginOption } from 'vite'
import { visualizer } from 'rollup-plugin-visualizer'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { SAME_ORIGIN_HOSTS } from './server/sameOrigin'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseManifestJsonOnce } from '@dcloudio/uni-cli-shared'
import { applyManifestSettings } from './src/common/buildSettings'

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

/**
 * The App's script is one file (uni builds it as a single IIFE, which cannot hold chunks that load
 * on demand): what the browser loads on demand is built into it. uni's own App options turn this
 * off, so this runs after them.
 */
function appSingleScript(): PluginOption[] {
  if (process.env.UNI_PLATFORM !== 'app') return []
  return [
    {
      name: 'velkin:app-single-script',
      enforce: 'post',
      configResolved(config) {
        const output = config.build.rollupOptions.output
        for (const o of Array.isArray(output) ? output : output ? [output] : []) {
          o.inlineDynamicImports = true
          delete o.manualChunks
        }
      },
    },
  ]
}

/**
 * The app identifier, the WeChat app id and the advertising id of the build's environment
 * (`VITE_APP_ID`, `VITE_WX_APP_ID`, `VITE_AD_ID`) are written into `src/manifest.json` before uni
 * builds from it; without them the file is left as committed (the local defaults).
 */
function writeManifestSettings(): void {
  const file = fileURLToPath(new URL('./src/manifest.json', import.meta.url))
  const text = readFileSync(file, 'utf8')
  const current = JSON.parse(text) as Record<string, unknown>
  const next = applyManifestSettings(current, process.env)
  if (JSON.stringify(next) === JSON.stringify(current)) return
  writeFileSync(file, JSON.stringify(next, null, 2) + '\n')
  // uni may have read the manifest already: its one shared record gets the same values.
  const inputDir = process.env.UNI_INPUT_DIR
  if (inputDir) Object.assign(parseManifestJsonOnce(inputDir) as Record<string, unknown>, next)
}

writeManifestSettings()

export default defineConfig(({ command }) => {
  const target = process.env.VELKIN_DEV_SERVER || 'http://localhost:8080'
  if (command === 'serve') {
    for (const [k, v] of Object.entries(SAME_ORIGIN_HOSTS)) if (process.env[k] === undefined) process.env[k] = v
  }
  return {
    plugins: [uni(), ...bundleReport(), ...appSingleScript()],
    server: {
      proxy: Object.fromEntries(FORWARDED.map((p) => [p, { target, changeOrigin: true }])),
    },
  }
})
