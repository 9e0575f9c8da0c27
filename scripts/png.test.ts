/*
 * Round-trips RGBA pixels through encodePng and a small decoder kept here. The decoder walks the
 * chunks, joins and inflates the IDAT data, then undoes each row's filter. Pixels must come back
 * byte for byte, whichever filters the encoder chose.
 */
import { inflateSync } from 'node:zlib'
import { crc32 } from '../server/assets/pictures'
import { encodePng } from './png'

/** Decode what encodePng wrote: chunks checked, rows unfiltered. */
function decode(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let o = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  for (;;) {
    const len = png.readUInt32BE(o)
    const type = png.toString('ascii', o + 4, o + 8)
    const data = png.subarray(o + 8, o + 8 + len)
    // The checksum covers the type and the data but not the length field, hence the start at o +
    // 4.
    expect(png.readUInt32BE(o + 8 + len)).toBe(crc32(png.subarray(o + 4, o + 8 + len)))
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)]
    if (type === 'IDAT') idat.push(data)
    // 12 is the length, type and checksum fields, four bytes each.
    o += 12 + len
    if (type === 'IEND') break
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const out = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row carries its filter number in front: at width 23 the stride is 92, so row 1 starts
    // at byte 93.
    const f = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]
      // Neighbours come from out, not raw, since filters predict from decoded bytes; this needs
      // rows top down and bytes left to right. Neighbours outside the picture count as 0.
      const a = i >= 4 ? out[y * stride + i - 4] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = y > 0 && i >= 4 ? out[(y - 1) * stride + i - 4] : 0
      const p = a + b - c
      // Ties go to a, then b: a=10, b=20, c=30 gives p=0 and picks a.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][f]
      out[y * stride + i] = (x + pred) & 0xff
    }
  }
  return { width, height, rgba: out }
}

describe('encodePng', () => {
  it.each([
    ['a gradient (filtered rows)', 23, 9, (x: number, y: number) => [x * 11, y * 28, (x + y) * 7, 255]],
    ['noise with transparency', 7, 5, (x: number, y: number) => [(x * 97 + y * 31) % 256, (x * 13) % 256, (y * 71) % 256, (x * y * 53) % 256]],
    ['one pixel', 1, 1, () => [1, 2, 3, 4]],
  ])('gives back the same pixels: %s', (_name, w, h, at) => {
    const rgba = new Uint8Array(w * h * 4)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set(at(x, y).map((v) => v & 0xff), (y * w + x) * 4)
    const back = decode(encodePng(w, h, rgba))
    expect([back.width, back.height]).toEqual([w, h])
    expect(Buffer.from(back.rgba)).toEqual(Buffer.from(rgba))
  })

  it('refuses pixels that do not fill the size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/expected 16 bytes/)
  })
})
