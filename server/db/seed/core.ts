import { areaList } from '@vant/area-data'
import type { DB } from '../index'
import type { SeedContext } from './index'
import { readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createUser, defaultNickName } from '../../repos/users'
import { importCatalogue } from '../../catalogue/import'
import { insertRows } from './bulk'

/** Demo accounts: the chaperone seed gives profiles to the 139… numbers. */
export const DEMO_USERS = [
  { phone: '13800000001', nickName: '张小明', isInviter: 0, note: '普通用户' },
  { phone: '13800000002', nickName: '李邀请', isInviter: 1, note: '邀请人' },
  { phone: '13900000001', nickName: '王陪诊', isInviter: 0, note: '陪诊师（已审核）' },
  { phone: '13900000002', nickName: '赵护理', isInviter: 0, note: '陪诊师（已审核）' },
  { phone: '13900000003', nickName: '陈月嫂', isInviter: 0, note: '陪诊师（已审核）' },
  { phone: '13900000009', nickName: '', isInviter: 0, note: '陪诊师申请人（审核中）' },
] as const

// Mainland China: Taiwan, Hong Kong and Macao (71, 81, 82) are outside the service's region table.
const OUTSIDE = new Set(['71', '81', '82'])

/** The region table: all a production start seeds. */
export async function seedRegions(db: DB): Promise<void> {
  const keep = (code: string) => !OUTSIDE.has(code.slice(0, 2))
  const provinces = Object.entries(areaList.province_list).filter(([c]) => keep(c))
  const cities = Object.entries(areaList.city_list).filter(([c]) => keep(c))
  const cityCodes = new Set(cities.map(([c]) => c))
  const rows: [string, string, 0 | 1 | 2, string | null][] = []
  for (const [code, name] of provinces) rows.push([code, name, 0, null])
  for (const [code, name] of cities) rows.push([code, name, 1, `${code.slice(0, 2)}0000`])
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const parent = `${code.slice(0, 4)}00`
    if (keep(code) && cityCodes.has(parent)) rows.push([code, name, 2, parent])
  }
  await insertRows(db, 'region', ['code', 'name', 'type', 'parent_code'], rows)
}

/** The demo catalogue: a catalogue file like the one an operator imports, loaded the same way. */
export const DEMO_CATALOGUE = fileURLToPath(new URL('../../catalogue/demo/catalogue.json', import.meta.url))

let demoText: string | undefined
/** The demo catalogue's text, read once: every test app seeds it. */
const demoCatalogue = (): string => (demoText ??= readFileSync(DEMO_CATALOGUE, 'utf8'))

/** The regions, the demo catalogue and the demo accounts. */
export async function seedCore(db: DB, ctx: SeedContext): Promise<void> {
  const text = demoCatalogue()
  await db.write(async () => {
    await seedRegions(db)
    await importCatalogue(db, text, { baseDir: dirname(DEMO_CATALOGUE), now: ctx.now })
    for (const u of DEMO_USERS) await createUser(db, { phone: u.phone, nickName: u.nickName || defaultNickName(u.phone), isInviter: u.isInviter }, ctx.now)
  })
}
