import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { sql, type DB } from './db/index'
import { seed } from './db/seed/index'
import { runAdmin, usage } from './admin'
import { catalogueText, exportCatalogue } from './catalogue/export'
import { testDb, tempDir } from './testing'

const NOW = Date.UTC(2026, 11, 23)
const SAMPLE = fileURLToPath(new URL('./catalogue/sample/catalogue.json', import.meta.url))


/** A production database and a runner of command lines on it. */
async function ctx() {
  const db = await testDb()
  await seed(db, { now: NOW }, 'regions')
  const lines: string[] = []
  const print = (l: string) => lines.push(l)
  const run = (...argv: string[]) => runAdmin(argv, print, async () => ({ db, now: NOW, print }))
  return { db, lines, run }
}

const hospitals = (db: DB) => db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM hospital`)

describe('the catalogue commands', () => {
  it('are listed in the usage', () => {
    expect(usage()).toContain('catalogue-import <catalogue.json>')
    expect(usage()).toContain('catalogue-export [catalogue.json]')
  })

  it('import the sample file and tell what each section got', async () => {
    const c = await ctx()
    expect(await c.run('catalogue-import', SAMPLE)).toBe(0)
    expect(c.lines).toEqual([
      '城市：新增 2，更新 0，未变 0',
      '医院：新增 2，更新 0，未变 0',
      '院区：新增 3，更新 0，未变 0',
      '服务：新增 2，更新 0，未变 0',
      '轮播图：新增 2，更新 0，未变 0',
      '字典：新增 3，更新 0，未变 0',
      '课程：新增 1，更新 0，未变 0',
      `已导入 ${SAMPLE}`,
    ])
    expect(await hospitals(c.db)).toBe(2)
  })

  it('refuse a file with problems, telling each, and import nothing', async () => {
    const c = await ctx()
    const dir = tempDir('velkin-admin-catalogue-')
    const file = join(dir, 'catalogue.json')
    const bad = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { hospitals: { sites: { phone: string }[] }[]; cities: { level: number }[] }
    bad.cities[0]!.level = 5
    bad.hospitals[0]!.sites[0]!.phone = '12345'
    writeFileSync(file, JSON.stringify(bad, null, 2))
    expect(await c.run('catalogue-import', file)).toBe(1)
    const out = c.lines.join('\n').split('\n')
    expect(out[0]).toBe(`错误：${file} 有 ${2 + 8} 处问题，未导入任何内容：`)
    expect(out).toContain('第 6 行 cities[0].level：只能是 1、2 之一')
    expect(out.some((l) => /^第 \d+ 行 hospitals\[0\]\.sites\[0\]\.phone：电话应是/.test(l))).toBe(true)
    // and the eight picture references: the sample's pictures are not beside this copy
    expect(out.filter((l) => l.includes('找不到图片文件'))).toHaveLength(8)
    expect(await hospitals(c.db)).toBe(0)
  })

  it.each([
    [['catalogue-import'], '请给出目录文件'],
    [['catalogue-import', '/no/such/catalogue.json'], '读不到目录文件 /no/such/catalogue.json'],
  ])('refuse %j', async (argv, told) => {
    const c = await ctx()
    expect(await c.run(...argv)).toBe(1)
    expect(c.lines.join('\n')).toContain(told)
  })

  it('print the catalogue without a file name', async () => {
    const c = await ctx()
    await c.run('catalogue-import', SAMPLE)
    c.lines.length = 0
    expect(await c.run('catalogue-export')).toBe(0)
    expect(c.lines.join('\n') + '\n').toBe(catalogueText(await exportCatalogue(c.db)))
  })

  it('export to a file with its pictures beside it, which imports into another database as it was', async () => {
    const from = await ctx()
    await from.run('catalogue-import', SAMPLE)
    const dir = tempDir('velkin-admin-catalogue-')
    const file = join(dir, 'out.json')
    expect(await from.run('catalogue-export', file)).toBe(0)
    expect(from.lines.at(-1)).toBe(`已导出到 ${file}：城市 2，医院 2，服务 2，轮播图 2，字典 3，课程 1，图片 4`)
    expect(readdirSync(join(dir, 'pictures'))).toHaveLength(4)
    expect(existsSync(`${file}.part`)).toBe(false)
    expect(readFileSync(file, 'utf8')).not.toContain('/media/catalogue/')
    const to = await ctx()
    expect(await to.run('catalogue-import', file)).toBe(0)
    expect(catalogueText(await exportCatalogue(to.db))).toBe(catalogueText(await exportCatalogue(from.db)))
  })
})
