/*
 * Checks the invitation helpers: the text of the QR code, its scaling to pixel squares, its place
 * on the poster, and the reading of invited users, orders and totals. Encoding and scaling are
 * tested together, since `qrRects` works on the module rows that `qrModules` returns.
 */
import { describe, expect, it } from 'vitest'
import { BG_HEIGHT, inviteContent, invitedTotal, onCanvas, qrPlacement, shareLine, themeOf, toInvited, toInvitedOrder } from './invite'
import { qrModules, qrRects } from './inviteQr'

describe('the QR code', () => {
  it('holds the landing address, "?id=" and the code, nothing else', () => {
    expect(inviteContent('https://example.com/invite', '13800000002')).toBe('https://example.com/invite?id=13800000002')
  })

  it('covers 110 pixels edge to edge with whole-pixel modules', () => {
    const modules = qrModules('https://example.com/invite?id=13800000002')
    const n = modules.length
    // level H needs version 5 (37 modules) for this content; a lower level would fit in fewer
    expect(n).toBe(37)
    // 110 / 37 is about 2.97, so rounded edges give modules 2 or 3 pixels wide: module 0 spans 0
    // to 3, module 18 spans 54 to 56.
    const rects = qrRects(modules, 110)
    expect(rects).toHaveLength(modules.flat().filter(Boolean).length)
    for (const r of rects) {
      expect(Number.isInteger(r.x) && Number.isInteger(r.w) && r.w >= 2 && r.w <= 3).toBe(true)
      expect(r.x + r.w).toBeLessThanOrEqual(110)
      expect(r.y + r.h).toBeLessThanOrEqual(110)
    }
    // the finder pattern's corner is dark and reaches both edges
    expect(rects[0]).toMatchObject({ x: 0, y: 0 })
    // The last edge is round(37 × 110 / 37) = 110, so rounding errors never add up across a row.
    expect(Math.max(...rects.map((r) => r.x + r.w))).toBe(110)
  })
})

describe('poster geometry', () => {
  it('turns the theme 1 code by π/8 and lands its corners where the poster expects them', () => {
    expect(BG_HEIGHT).toBeCloseTo(128.94, 2)
    const p = qrPlacement(1)
    expect(p.rotate).toBeCloseTo(Math.PI / 8, 10)
    expect(p.side).toBeCloseTo(78.48, 2)
    // Corners in the order origin, along x, along y, opposite; `expected` must keep the same order
    // because the two are matched by index.
    const corners = [onCanvas(p, 0, 0), onCanvas(p, p.side, 0), onCanvas(p, 0, p.side), onCanvas(p, p.side, p.side)]
    const expected = [[282.2, 298.7], [354.7, 328.8], [252.1, 371.2], [324.6, 401.3]]
    corners.forEach((c, i) => {
      // Precision 0 accepts a difference below half a pixel. For the first corner, 375 × cos(π/8)
      // − 168 × sin(π/8) is about 282.2.
      expect(c.x).toBeCloseTo(expected[i]![0]!, 0)
      expect(c.y).toBeCloseTo(expected[i]![1]!, 0)
    })
  })

  it('draws the theme 2 code unturned and smaller', () => {
    const p = qrPlacement(2)
    expect(p).toMatchObject({ rotate: 0, x: 240, y: 150 })
    expect(p.side).toBeCloseTo(62.79, 2)
  })

  // The id goes through `Number`, so '2' finds theme 2; undefined becomes NaN and 7 matches
  // nothing, and both fall back to the first theme.
  it.each([[1, 'inviterBg.png'], [2, 'inviterBg2.jpg'], ['2', 'inviterBg2.jpg'], [undefined, 'inviterBg.png'], [7, 'inviterBg.png']])(
    'theme %j uses %s',
    (id, picture) => expect(themeOf(id).picture).toBe(picture),
  )
})

describe('invitation records', () => {
  it.each([
    [1000, '1000*4%=40.00'],
    [0, '0*4%=0.00'],
    [123.45, '123.45*4%=4.94'],
    [0.5, '0.5*4%=0.02'],
  ])('a total of %s reads %s', (total, line) => expect(shareLine(total)).toBe(line))

  it.each([[1000, 1000], ['250.5', 250.5], [null, 0], ['', 0], [{}, 0], [undefined, 0]])('a total answer of %j counts as %s', (answer, total) => {
    expect(invitedTotal(answer)).toBe(total)
  })

  it('reads odd entries without failing', () => {
    expect(toInvited({ username: 13800000001, create_time: '2026-12-01 10:00:00' })).toEqual({ username: '13800000001', create_time: '2026-12-01 10:00:00' })
    expect(toInvited(null)).toEqual({ username: '', create_time: '' })
    // The fee turns from text into a number, while a username stays text even when it looks like a
    // number.
    expect(toInvitedOrder({ username: '13800000001', total_fee: '199', service_time: 's' })).toEqual({ username: '13800000001', total_fee: 199, service_time: 's' })
  })
})
