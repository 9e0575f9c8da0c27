// Operator commands for the catalogue: load or update it from a catalogue file, write it to one.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { AdminCommand } from './admin-chaperones'
import { cataloguePicture } from './repos/catalogue'
import { CatalogueError, importCatalogue, SECTION_NAMES, type Counts } from './catalogue/import'
import { catalogueText, exportCatalogue } from './catalogue/export'
import { STORE_PREFIX } from './catalogue/media'
import { STORED_NAME } from './rules/images'

function fail(msg: string): never {
  throw new Error(msg)
}

/** A path as the operator typed it: npm runs the command in the project's folder, not in theirs. */
const fromCaller = (path: string): string => resolve(process.env.INIT_CWD || process.cwd(), path)

/** The folder beside an exported file that takes the store's pictures. */
export const EXPORT_PICTURES = 'pictures'

function summary(counts: Counts): string[] {
  return Object.entries(SECTION_NAMES).map(([k, name]) => {
    const c = counts[k as keyof Counts]
    return `${name}：新增 ${c.added}，更新 ${c.changed}，未变 ${c.same}`
  })
}

/** Every text in an exported catalogue, each replaced as `swap` answers (for picture addresses). */
function mapTexts(v: unknown, swap: (s: string) => string): unknown {
  if (typeof v === 'string') return swap(v)
  if (Array.isArray(v)) return v.map((x) => mapTexts(x, swap))
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapTexts(x, swap)]))
  return v
}

export const catalogueCommands: readonly AdminCommand[] = [
  {
    name: 'catalogue-import',
    args: '<catalogue.json>',
    help: '从目录文件导入或更新城市、医院、服务、轮播图、字典和课程（全部成功或全部不变）',
    async run(ctx, argv) {
      const file = argv[0]
      if (!file) fail('请给出目录文件（JSON）')
      const path = fromCaller(file)
      let text: string
      try {
        text = readFileSync(path, 'utf8')
      } catch {
        fail(`读不到目录文件 ${path}`)
      }
      try {
        const counts = await importCatalogue(ctx.db, text, { baseDir: dirname(path), now: ctx.now })
        for (const line of summary(counts)) ctx.print(line)
        ctx.print(`已导入 ${path}`)
      } catch (e) {
        if (e instanceof CatalogueError) fail(`${path} 有 ${e.count} 处问题，未导入任何内容：\n${e.message}`)
        throw e
      }
    },
  },
  {
    name: 'catalogue-export',
    args: '[catalogue.json]',
    help: '把数据库中的目录写成目录文件（不给文件名则打印）；导入的图片写到文件旁的 pictures 目录',
    async run(ctx, argv) {
      const catalogue = await exportCatalogue(ctx.db)
      const file = argv[0]
      if (!file) {
        ctx.print(catalogueText(catalogue).trimEnd())
        return
      }
      const path = fromCaller(file)
      // the store's pictures go beside the file, so that it imports into another database too
      const names = new Set<string>()
      const portable = mapTexts(catalogue, (s) => {
        const name = s.startsWith(STORE_PREFIX) ? s.slice(STORE_PREFIX.length) : ''
        if (!STORED_NAME.test(name)) return s
        names.add(name)
        return `${EXPORT_PICTURES}/${name}`
      }) as Record<string, unknown>
      if (names.size) mkdirSync(join(dirname(path), EXPORT_PICTURES), { recursive: true })
      for (const name of names) {
        const p = await cataloguePicture(ctx.db, name)
        if (!p) fail(`图片库中没有 ${name}`)
        writeFileSync(join(dirname(path), EXPORT_PICTURES, name), Buffer.from(p.data, 'base64'))
      }
      // written whole or not at all: a half-written file is never left under the name
      const part = `${path}.part`
      writeFileSync(part, catalogueText(portable))
      renameSync(part, path)
      const count = (k: string): number => (Array.isArray(catalogue[k]) ? (catalogue[k] as unknown[]).length : 0)
      ctx.print(`已导出到 ${path}：城市 ${count('cities')}，医院 ${count('hospitals')}，服务 ${count('services')}，轮播图 ${count('slides')}，字典 ${count('dictionary')}，课程 ${count('courseware')}，图片 ${names.size}`)
    },
  },
]
