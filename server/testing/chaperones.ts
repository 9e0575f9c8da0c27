// Small fixtures for the chaperone tests: cities, hospitals, sites and chaperones written straight to the tables.
import type { FastifyInstance } from 'fastify'
import { signIn, userIdOf } from '.'
import { sql } from '../db/index'
import { createProfile, changeProfile, syncChaperoneMarker } from '../repos/chaperones'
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
export async function ownPictures(app: FastifyInstance, phone: string): Promise<void> {
  const userId = await userIdOf(app, phone)
  for (const path of FORM_PICTURES) {
    await app.db.run(sql`INSERT INTO upload (name, user_id, mime, size, created_at) VALUES (${path.slice(7)}, ${userId}, 'image/png', 100, ${app.clock.now()})
      ON CONFLICT (name) DO UPDATE SET user_id = excluded.user_id, mime = excluded.mime, size = excluded.size, created_at = excluded.created_at`)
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

export async function addCity(app: FastifyInstance, city: string, level = 1): Promise<void> {
  await app.db.run(sql`INSERT INTO business_city (city, level, show, sort, create_time, update_time) VALUES (${city}, ${level}, 1, 0, ${T}, ${T})
    ON CONFLICT DO NOTHING`)
}

export interface Place {
  name?: string
  city?: string
  latitude?: number | null
  longitude?: number | null
  show?: number
}

export async function addHospital(app: FastifyInstance, p: Place = {}): Promise<number> {
  const city = p.city ?? '上海市'
  const row = await app.db.get(sql<{ id: number }>`INSERT INTO hospital (name, city, province, district, latitude, longitude, show, create_time, update_time)
    VALUES (${p.name ?? '仁济医院'}, ${city}, ${city}, '浦东新区', ${p.latitude ?? 31.2}, ${p.longitude ?? 121.5}, ${p.show ?? 1}, ${T}, ${T}) RETURNING id`)
  return (row as { id: number }).id
}

export async function addSite(app: FastifyInstance, hospitalId: number, p: Place = {}): Promise<number> {
  const city = p.city ?? '上海市'
  const row = await app.db.get(sql<{ id: number }>`INSERT INTO hospital_f (hospital_id, name, city, province, district, latitude, longitude, show, create_time, update_time)
    VALUES (${hospitalId}, ${p.name ?? '东院'}, ${city}, ${city}, '浦东新区', ${p.latitude ?? null}, ${p.longitude ?? null}, ${p.show ?? 1}, ${T}, ${T}) RETURNING id`)
  return (row as { id: number }).id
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
export async function addChaperone(app: FastifyInstance, phone: string, s: ChaperoneSpec = {}): Promise<{ token: string; id: number; userId: number }> {
  const token = await signIn(app, phone)
  const userId = await userIdOf(app, phone)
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
  const id = await createProfile(app.db, userId, reg, now)
  await app.db.run(sql`UPDATE chaperone_role SET status = ${s.state ?? REVIEW.active} WHERE chaperone_id = ${id} AND applied = 1`)
  await syncChaperoneMarker(app.db, id)
  await changeProfile(app.db, id, { serveFlag: s.serveFlag ?? 1, position: s.position }, now)
  return { token, id, userId }
}

export async function link(app: FastifyInstance, chaperoneId: number, siteId: number, status = 2): Promise<number> {
  const row = await app.db.get(sql<{ id: number }>`INSERT INTO hospitalf_chaperone (chaperone_id, hospital_f_id, status, created_at, updated_at)
    VALUES (${chaperoneId}, ${siteId}, ${status}, 0, 0) RETURNING id`)
  return (row as { id: number }).id
}

export async function roleStates(app: FastifyInstance, chaperoneId: number): Promise<Record<number, { status: number; applied: number }>> {
  const rows = await app.db.all(sql<{ type: number; status: number; applied: number }>`SELECT type, status, applied FROM chaperone_role WHERE chaperone_id = ${chaperoneId}`)
  return Object.fromEntries(rows.map((r) => [r.type, { status: r.status, applied: r.applied }]))
}

export async function isChaperoneMark(app: FastifyInstance, userId: number): Promise<number> {
  return (await app.db.value(sql<{ is_chaperone: number }>`SELECT is_chaperone FROM "user" WHERE id = ${userId}`)) as number
}
