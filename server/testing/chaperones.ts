// Small fixtures for the chaperone tests: cities, hospitals, sites and chaperones written straight to the tables.
import type { FastifyInstance } from 'fastify'
import { signIn, userIdOf } from '.'
import { createProfile, changeProfile } from '../repos/chaperones'
import { REVIEW, type RoleType } from '../rules/chaperoneRoles'
import type { Registration } from '../rules/chaperoneForm'

const T = '2026-12-01 08:00:00'

/** An identity number with a correct check character, for a birth date given as YYYYMMDD. */
export function idNumber(birth = '19900307', region = '310101', seq = '123'): string {
  const body = `${region}${birth}${seq}`
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * (w[i] ?? 0)
  return body + ('10X98765432'[sum % 11] as string)
}

/** The pictures of `form()`, as paths of this server's uploads. */
export const FORM_PICTURES = ['a', 'b', 'c', 'd'].map((c) => `/files/${c.repeat(32)}.png`)

/** Make the pictures of `form()` uploads of the account of `phone` (the last one asked for owns them). */
export function ownPictures(app: FastifyInstance, phone: string): void {
  const userId = userIdOf(app, phone)
  for (const path of FORM_PICTURES) {
    app.db.prepare("INSERT OR REPLACE INTO upload (name, user_id, mime, size, created_at) VALUES (?, ?, 'image/png', 100, ?)").run(path.slice(7), userId, app.clock.now())
  }
}

/** The registration form as the app sends it. */
export function form(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    city: '上海市',
    name: '王芳',
    idn: idNumber(),
    idnStartImages: FORM_PICTURES[0],
    idnEndImages: FORM_PICTURES[1],
    avatar: FORM_PICTURES.slice(2),
    sex: '女',
    birthDate: '1990-03-07',
    phone: '13912345678',
    intro: '耐心细致，熟悉三甲医院就诊流程',
    tag: '耐心、细致',
    isChaperone: true,
    isNursing: false,
    isMaternityMatron: false,
    isBabysitter: false,
    status: 1,
    statusNursing: 1,
    statusMaternityMatron: 1,
    statusBabysitter: 1,
    ...over,
  }
}

export function addCity(app: FastifyInstance, city: string, level = 1): void {
  app.db.prepare('INSERT OR IGNORE INTO business_city (city, level, show, sort, create_time, update_time) VALUES (?, ?, 1, 0, ?, ?)').run(city, level, T, T)
}

export interface Place {
  name?: string
  city?: string
  latitude?: number | null
  longitude?: number | null
  show?: number
}

export function addHospital(app: FastifyInstance, p: Place = {}): number {
  return Number(
    app.db
      .prepare('INSERT INTO hospital (name, city, province, district, latitude, longitude, show, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(p.name ?? '仁济医院', p.city ?? '上海市', p.city ?? '上海市', '浦东新区', p.latitude ?? 31.2, p.longitude ?? 121.5, p.show ?? 1, T, T).lastInsertRowid,
  )
}

export function addSite(app: FastifyInstance, hospitalId: number, p: Place = {}): number {
  return Number(
    app.db
      .prepare('INSERT INTO hospital_f (hospital_id, name, city, province, district, latitude, longitude, show, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(hospitalId, p.name ?? '东院', p.city ?? '上海市', p.city ?? '上海市', '浦东新区', p.latitude ?? null, p.longitude ?? null, p.show ?? 1, T, T).lastInsertRowid,
  )
}

export interface ChaperoneSpec {
  name?: string
  city?: string
  roles?: RoleType[]
  /** State given to every applied role (default: active). */
  state?: number
  serveFlag?: number
  position?: { latitude: number; longitude: number }
}

/** A signed-in account with a profile in the given state. */
export function addChaperone(app: FastifyInstance, phone: string, s: ChaperoneSpec = {}): { token: string; id: number; userId: number } {
  const token = signIn(app, phone)
  const userId = userIdOf(app, phone)
  const reg: Registration = {
    name: s.name ?? '陪诊员',
    idn: idNumber(),
    idnStartImages: '/files/a.png',
    idnEndImages: '/files/b.png',
    avatar: ['/files/p.png'],
    sex: '女',
    birthDate: '1990-03-07',
    phone,
    intro: '十个字以上的擅长介绍文字',
    tag: '',
    city: s.city ?? '上海市',
    email: '',
    roles: s.roles ?? [1],
  }
  const now = app.clock.now()
  const id = createProfile(app.db, userId, reg, now)
  app.db.prepare('UPDATE chaperone_role SET status = ? WHERE chaperone_id = ? AND applied = 1').run(s.state ?? REVIEW.active, id)
  app.db.prepare('UPDATE user SET is_chaperone = EXISTS (SELECT 1 FROM chaperone_role WHERE chaperone_id = ? AND status = 3) WHERE id = ?').run(id, userId)
  changeProfile(app.db, id, { serveFlag: s.serveFlag ?? 1, position: s.position }, now)
  return { token, id, userId }
}

export function link(app: FastifyInstance, chaperoneId: number, siteId: number, status = 2): number {
  return Number(
    app.db
      .prepare('INSERT INTO hospitalf_chaperone (chaperone_id, hospital_f_id, status, created_at, updated_at) VALUES (?, ?, ?, 0, 0)')
      .run(chaperoneId, siteId, status).lastInsertRowid,
  )
}

export function roleStates(app: FastifyInstance, chaperoneId: number): Record<number, { status: number; applied: number }> {
  const rows = app.db.prepare('SELECT type, status, applied FROM chaperone_role WHERE chaperone_id = ?').all(chaperoneId) as { type: number; status: number; applied: number }[]
  return Object.fromEntries(rows.map((r) => [r.type, { status: r.status, applied: r.applied }]))
}

export function isChaperoneMark(app: FastifyInstance, userId: number): number {
  return (app.db.prepare('SELECT is_chaperone FROM user WHERE id = ?').get(userId) as { is_chaperone: number }).is_chaperone
}
