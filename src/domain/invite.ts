// Invitations: the poster's QR code and geometry, and the records of invited users and their orders.
import { asNumber, asRecord, asText } from './record'

/** What the QR code of an inviter holds: the landing address, "?id=" and the code, nothing more. */
export function inviteContent(link: string, code: string): string {
  return `${link}?id=${code}`
}

/** How the QR image is made. */
export const QR_SETTINGS = {
  size: 110,
  margin: 0,
  background: '#ffffff',
  foreground: '#000000',
  fileType: 'jpg',
  correctLevel: 'H',
} as const

export type ThemeId = 1 | 2

export const THEMES = [
  { id: 1, name: '主题1', picture: 'inviterBg.png', canvasId: 'poster1' },
  { id: 2, name: '主题2', picture: 'inviterBg2.jpg', canvasId: 'poster2' },
] as const

export function themeOf(id: unknown): (typeof THEMES)[number] {
  return THEMES.find((t) => t.id === Number(id)) ?? THEMES[0]
}

export const POSTER_WIDTH = 370
export const POSTER_HEIGHT = 550
/** The base height the QR placement is measured by. */
export const BG_HEIGHT = (230 * POSTER_WIDTH) / 660

/** Where a theme puts the QR code: a square drawn at (x, y) in a frame turned by `rotate`. */
export interface QrPlacement {
  rotate: number
  x: number
  y: number
  side: number
}

export function qrPlacement(theme: ThemeId): QrPlacement {
  return theme === 1
    ? { rotate: Math.PI / 8, x: 375, y: 168, side: (140 * BG_HEIGHT) / 230 }
    : { rotate: 0, x: 240, y: 150, side: (0.8 * 140 * BG_HEIGHT) / 230 }
}

/** Where a point of the turned frame lands on the canvas. */
export function onCanvas(p: QrPlacement, dx: number, dy: number): { x: number; y: number } {
  const x = p.x + dx
  const y = p.y + dy
  const c = Math.cos(p.rotate)
  const s = Math.sin(p.rotate)
  return { x: x * c - y * s, y: x * s + y * c }
}

export interface Invited {
  username: string
  create_time: string
}

export function toInvited(raw: unknown): Invited {
  const r = asRecord(raw)
  return { username: asText(r.username) ?? '', create_time: asText(r.create_time) ?? '' }
}

export interface InvitedOrder {
  username: string
  total_fee?: number
  service_time: string
}

export function toInvitedOrder(raw: unknown): InvitedOrder {
  const r = asRecord(raw)
  return { username: asText(r.username) ?? '', total_fee: asNumber(r.total_fee), service_time: asText(r.service_time) ?? '' }
}

/** The inviter's share of the invited orders. */
export const INVITER_SHARE = 0.04

/** The total as received, then its 4 % share: "1000*4%=40.00". */
export function shareLine(total: number): string {
  return `${total}*4%=${(Math.round(total * INVITER_SHARE * 100) / 100).toFixed(2)}`
}

/** The total to show: the answer when it is a number, else 0. */
export function invitedTotal(answer: unknown): number {
  return asNumber(answer) ?? 0
}
