// The pictures and videos a catalogue file names, made into the addresses its records keep: a
// picture file beside the catalogue goes into the picture store under a name made from its bytes.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { DB } from '../db/index'
import { committedVideo, picture } from '../assets/pictures'
import { imageKindOf } from '../rules/images'
import { storedCataloguePictures, type CataloguePicture } from '../repos/catalogue'
import type { MediaRef, Problem } from './format'

/** The largest picture file a catalogue may bring. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export const STORE_PREFIX = '/media/catalogue/'

export interface ResolvedMedia {
  /** The address each reference of the file becomes. */
  urls: Map<string, string>
  /** Pictures to keep in the store. */
  pictures: CataloguePicture[]
  problems: Problem[]
}

/** A picture file's stored form, or what is wrong with it. */
function pictureFile(path: string): CataloguePicture | string {
  let size: number
  try {
    const st = statSync(path)
    if (!st.isFile()) return `找不到图片文件 ${path}`
    size = st.size
  } catch {
    return `找不到图片文件 ${path}`
  }
  if (size > MAX_PICTURE_BYTES) return `图片文件超过 ${MAX_PICTURE_BYTES / 1024 / 1024}MB：${path}`
  const data = readFileSync(path)
  const kind = imageKindOf(data)
  if (!kind) return `不是 PNG、JPEG、WebP 或 GIF 图片：${path}`
  const name = `${createHash('sha256').update(data).digest('hex').slice(0, 32)}.${kind.ext}`
  return { name, mime: kind.mime, data: data.toString('base64'), size: data.length }
}

/**
 * Check every reference and read the picture files (before any write: no file is read inside the
 * import's transaction). `baseDir` is the folder of the catalogue file.
 */
export async function resolveMedia(db: DB, refs: readonly MediaRef[], baseDir: string): Promise<ResolvedMedia> {
  const urls = new Map<string, string>()
  const pictures = new Map<string, CataloguePicture>()
  const problems: Problem[] = []
  const wrong = new Map<string, string>()
  const inStore = refs.filter((r) => r.ref.startsWith(STORE_PREFIX)).map((r) => r.ref.slice(STORE_PREFIX.length))
  const stored = await storedCataloguePictures(db, [...new Set(inStore)])
  /** The address of a reference, or what is wrong with it. */
  const addressOf = (ref: string): { url: string } | { problem: string } => {
    if (/^https:\/\//i.test(ref)) return { url: ref }
    if (ref.startsWith('/media/demo/')) return picture(ref.slice('/media/'.length)) ? { url: ref } : { problem: '服务器没有这张自带图片' }
    if (ref.startsWith(STORE_PREFIX)) return stored.has(ref.slice(STORE_PREFIX.length)) ? { url: ref } : { problem: '图片库中没有这张图片（它应由之前的导入放入）' }
    if (ref.startsWith('/media/')) return committedVideo(ref.slice('/media/'.length)) ? { url: ref } : { problem: '服务器没有这个自带视频' }
    const file = pictureFile(resolve(baseDir, ref))
    if (typeof file === 'string') return { problem: file }
    pictures.set(file.name, file)
    return { url: STORE_PREFIX + file.name }
  }
  for (const r of refs) {
    if (!urls.has(r.ref) && !wrong.has(r.ref)) {
      const a = addressOf(r.ref)
      if ('url' in a) urls.set(r.ref, a.url)
      else wrong.set(r.ref, a.problem)
    }
    // every place a bad reference stands is named, not only its first
    const problem = wrong.get(r.ref)
    if (problem !== undefined) problems.push({ path: r.path, message: problem })
  }
  return { urls, pictures: [...pictures.values()], problems }
}
