// The QR code of an invitation as squares to fill: the encoder stays out of the screens that only list invitations.
import { create } from 'qrcode/lib/core/qrcode'
import { QR_SETTINGS } from './invite'

/** The dark modules of the code, row by row (true = dark). */
export function qrModules(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: QR_SETTINGS.correctLevel })
  const rows: boolean[][] = []
  for (let y = 0; y < modules.size; y++) {
    const row: boolean[] = []
    for (let x = 0; x < modules.size; x++) row.push(modules.get(y, x) !== 0)
    rows.push(row)
  }
  return rows
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The dark squares of the code scaled to `size` pixels with no margin. Each module gets whole
 * pixel edges taken from its position, so neighbours meet without gaps or overlaps.
 */
export function qrRects(modules: boolean[][], size: number = QR_SETTINGS.size): Rect[] {
  const n = modules.length
  const edge = (i: number) => Math.round((i * size) / n)
  const out: Rect[] = []
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) out.push({ x: edge(x), y: edge(y), w: edge(x + 1) - edge(x), h: edge(y + 1) - edge(y) })
    }),
  )
  return out
}
