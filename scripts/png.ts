import { deflateSync } from 'node:zlib'
import { pngFile } from '../server/assets/pictures'

// A PNG encoder for RGBA pixels that chooses each row's filter and compresses hard: the
// browser's own PNG output is made for speed and comes out several times larger.

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Row `y` filtered with filter `f` (0 none, 1 sub, 2 up, 3 average, 4 Paeth). */
function filterRow(px: Uint8Array, width: number, y: number, f: number): Uint8Array {
  const stride = width * 4
  const row = px.subarray(y * stride, (y + 1) * stride)
  const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : undefined
  const out = new Uint8Array(stride)
  for (let i = 0; i < stride; i++) {
    const a = i >= 4 ? row[i - 4] : 0
    const b = up ? up[i] : 0
    const c = up && i >= 4 ? up[i - 4] : 0
    const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
    out[i] = (row[i] - pred) & 0xff
  }
  return out
}

/** A PNG of `width`×`height` RGBA pixels (row by row, four bytes each, not premultiplied). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes, got ${rgba.length}`)
  const rows: Uint8Array[] = []
  for (let y = 0; y < height; y++) {
    // the filter whose output has the smallest sum of signed magnitudes compresses best, as a rule
    let best: Uint8Array | undefined
    let bestF = 0
    let bestCost = Infinity
    for (let f = 0; f <= 4; f++) {
      const r = filterRow(rgba, width, y, f)
      let cost = 0
      for (const v of r) cost += v < 128 ? v : 256 - v
      if (cost < bestCost) [best, bestF, bestCost] = [r, f, cost]
    }
    rows.push(Uint8Array.of(bestF), best as Uint8Array)
  }
  return pngFile(width, height, 'rgba', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 }))
}
