// Brotli and gzip copies of a built site's text files, made once at build time so that the server
// sends them by Accept-Encoding without compressing on every request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Files worth compressing: text of the site; pictures and video are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|xml|wasm)$/i
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 256

export interface Compressed {
  file: string
  bytes: number
  br: number
  gz: number
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

/** Write `<file>.br` and `<file>.gz` beside every compressible file of `dir` where they are smaller. */
export function precompress(dir: string): Compressed[] {
  const done: Compressed[] = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const data = readFileSync(file)
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = gzipSync(data, { level: 9 })
    if (br.length < data.length) writeFileSync(`${file}.br`, br)
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz)
    done.push({ file, bytes: data.length, br: br.length, gz: gz.length })
  }
  return done
}

// `tsx server/precompress.ts [dir]`: the step after `uni build` (default dir: its H5 output).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist/build/h5')
  const done = precompress(dir)
  const sum = (k: 'bytes' | 'br' | 'gz'): number => done.reduce((s, c) => s + c[k], 0)
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`
  console.log(`Compressed ${done.length} files in ${dir}: ${kb(sum('bytes'))} → ${kb(sum('br'))} brotli, ${kb(sum('gz'))} gzip`)
}
