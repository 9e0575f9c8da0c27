import { defineConfig, loadEnv, type PluginOption } from 'vite'
import { visualizer } from 'rollup-plugin-visualizer'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { SAME_ORIGIN_HOSTS } from './server/sameOrigin'
import { sourcesOf, useClientSettings } from './scripts/clientSettings'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { MANIFEST_JSON_JS, parseManifestJsonOnce } from '@dcloudio/uni-cli-shared'
import { applyManifestSettings, writeManifestSettings } from './src/common/buildSettings'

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

/** The page every start of the app opens: the tab shell. */
const START_PAGE = /\/pages\/index\/index\.vue$/

/**
 * When the site opens on the start page, the browser fetches that page's own scripts together
 * with the main script, instead of after the main script has run and the router has asked for
 * them: one round trip less before the first screen. Opened on another page (a shared link), it
 * fetches nothing extra. Only the site's build has an index.html.
 */
function preloadStartPage(): PluginOption[] {
  if (process.env.UNI_PLATFORM !== 'h5') return []
  return [
    {
      name: 'velkin:preload-start-page',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, ctx) {
          const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
          const start = chunks.find((c) => c.facadeModuleId !== null && START_PAGE.test(c.facadeModuleId))
          if (!start) return []
          const entry = chunks.find((c) => c.isEntry)
          // the start page's chunk and what it imports, less what the main script brings anyway
          const files = [start.fileName, ...start.imports].filter((f) => f !== entry?.fileName && !entry?.imports.includes(f))
          // and their styles: the page is drawn once they have loaded, and a script loading its
          // chunks waits for styles it finds no link for
          const styles = new Set(files.flatMap((f) => [...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])]))
          const list = JSON.stringify([...files.map((f) => `./${f}`), ...[...styles].map((f) => `./${f}`)])
          const script = `(function(files){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];if(r!==''&&r!=='pages/index/index')return;files.forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f))l.rel='stylesheet';else{l.rel='modulepreload';l.crossOrigin=''}l.href=f;document.head.appendChild(l)})})(${list})`
          return [{ tag: 'script', children: script, injectTo: 'head' as const }]
        },
      },
    },
  ]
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
 * (`VITE_APP_ID`, `VITE_WX_APP_ID`, `VITE_AD_ID`, from the shell or a `.env` file) reach uni
 * without touching `src/manifest.json`: uni's own steps read the manifest through one module,
 * which this loads with the settings written in, and through one shared record, which gets the
 * same values in place before uni's own steps read it. Without them the committed defaults stay.
 */
function manifestSettings(): PluginOption[] {
  const file = fileURLToPath(new URL('./src/manifest.json', import.meta.url))
  let env: Record<string, string | undefined> = process.env
  return [
    {
      name: 'velkin:manifest-settings',
      // before uni's own plugins: its `config` reads the shared record, its loader the file
      enforce: 'pre',
      config(config, { mode }) {
        env = { ...loadEnv(mode, config.envDir ?? process.env.VITE_ROOT_DIR ?? process.cwd(), 'VITE_'), ...process.env }
        const inputDir = process.env.UNI_INPUT_DIR
        if (inputDir) writeManifestSettings(parseManifestJsonOnce(inputDir) as Record<string, unknown>, env)
      },
      load(id) {
        if (!id.endsWith(MANIFEST_JSON_JS)) return undefined
        const committed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
        return JSON.stringify(applyManifestSettings(committed, env), null, 2)
      },
    },
  ]
}

/**
 * In the App and the mini-program each page is its own root: the build puts a page-meta first in
 * every page of pages.json, whose root style carries the look's switch (src/common/elder.ts), so
 * no page writes it. The browser's pages share one document, whose root gets it directly.
 */
function pageRootStyle(): PluginOption[] {
  if (process.env.UNI_PLATFORM === 'h5') return []
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  const pagesJson = JSON.parse(readFileSync(`${src}pages.json`, 'utf8')) as { pages: Array<{ path: string }> }
  const pages = new Set(pagesJson.pages.map((p) => `${src}${p.path}.vue`))
  return [
    {
      name: 'velkin:page-root-style',
      enforce: 'pre',
      transform(code, id) {
        if (!pages.has(id.split('?')[0] ?? id) || id.includes('?')) return undefined
        const at = code.indexOf('<template>')
        if (at < 0 || code.includes('<page-meta')) return undefined
        const end = at + '<template>'.length
        return { code: `${code.slice(0, end)}\n  <page-meta :page-style="$vkPageStyle"></page-meta>${code.slice(end)}`, map: null }
      },
    },
  ]
}

type ChunkInfo = { getModuleIds(): IterableIterator<string>; getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null }

/**
 * The app's own modules that many screens share, in two chunks rather than one tiny file each
 * (every file costs its own compression and its import lines): the building blocks most screens
 * use, and the parts of the home tab that lists and forms reuse.
 */
const SHARED_CHUNKS: ReadonlyArray<readonly [string, RegExp]> = [
  ['common', /\/src\/(domain\/(chaperoneUser|place|drawnText|catalogue|homeCatalogue|record|picture|user)\.ts|components\/(Picture\/Picture|RowPicture\/)|components\/Picture\/nearScreen|common\/(once|inputEvent)\.ts)/],
  ['forms', /\/src\/(domain\/fieldLimits\.ts|components\/PlainTextarea\/)/],
  ['homeParts', /\/src\/(components\/(CityPicker|HospitalCard|NavBar|PermissionBox|ListWaiting)\/|components\/Picture\/PlainVideo|common\/(customerService|pagedList)\.ts|pages\/home\/homeSlides\.ts)/],
]

/**
 * How the site's scripts are cut (the browser's build). What the main script reaches through
 * static imports stays in it, whatever else uses it (named here, so a shared chunk cannot take
 * it over as its dependency); the shared chunks above; the rest as the build cuts it, one chunk
 * per page and per set of pages that share a module.
 */
function siteChunks(): PluginOption[] {
  if (process.env.UNI_PLATFORM !== 'h5') return []
  let shell: Set<string> | undefined
  const chunkOf = (id: string, info: ChunkInfo): string | undefined => {
    if (!shell) {
      const reached = new Set<string>()
      const todo = [...info.getModuleIds()].filter((m) => info.getModuleInfo(m)?.isEntry)
      for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
        if (reached.has(m)) continue
        reached.add(m)
        todo.push(...(info.getModuleInfo(m)?.importedIds ?? []))
      }
      shell = reached
    }
    if (shell.has(id)) return 'index'
    return SHARED_CHUNKS.find(([, test]) => test.test(id))?.[0]
  }
  return [
    {
      name: 'velkin:site-chunks',
      apply: 'build',
      buildStart() {
        shell = undefined
      },
      outputOptions(options) {
        return { ...options, manualChunks: chunkOf }
      },
    },
  ]
}

export default defineConfig(async ({ command }) => {
  const sources = sourcesOf(process.env)
  const target = sources.server
  if (command === 'serve') {
    for (const [k, v] of Object.entries(SAME_ORIGIN_HOSTS)) if (process.env[k] === undefined) process.env[k] = v
    // the public keys and the proof of the stack the requests go to; only its own build had them
    await useClientSettings(process.env, sources)
  }
  return {
    plugins: [...manifestSettings(), ...pageRootStyle(), uni(), ...bundleReport(), ...appSingleScript(), ...preloadStartPage(), ...siteChunks()],
    server: {
      proxy: Object.fromEntries(FORWARDED.map((p) => [p, { target, changeOrigin: true }])),
    },
  }
})
