/*
 * Checks that the demo records show distinct pictures and videos, by fetching each file through
 * the app and comparing digests of the bytes. Two addresses serving the same file therefore count
 * as a repeat, which comparing addresses would miss.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { signIn, testApp } from '../../testing'

/**
 * One shape for records of several endpoints, so every field is optional. The media fields hold
 * JSON text, not arrays.
 */
interface Named {
  name?: string
  title?: string
  images?: string
  iconBusiness?: string
  video?: string
}

/**
 * Takes a JSON list of `{ url }` objects; a missing or empty field, or an empty list, gives ''.
 */
const firstUrl = (list: string | undefined): string => (JSON.parse(list || '[]') as { url: string }[])[0]?.url ?? ''

/** What the server sends for a picture address: its type and a digest of its bytes. */
async function fetched(app: FastifyInstance, url: string): Promise<{ url: string; type: string; digest: string }> {
  const res = await app.inject({ url })
  // The address is passed as the message, so a failure names the file that did not load.
  expect(res.statusCode, url).toBe(200)
  return { url, type: String(res.headers['content-type']), digest: createHash('sha256').update(res.rawPayload).digest('hex') }
}

describe('the demo pictures', () => {
  const list = async (app: FastifyInstance, path: string): Promise<Named[]> => ((await app.inject({ url: `/api${path}` })).json() as { content: Named[] }).content

  it('give every demo chaperone a portrait of their own', async () => {
    const app = await testApp()
    const portraits = []
    for (const phone of ['13900000001', '13900000002', '13900000003', '13900000009']) {
      const own = (await app.inject({ url: '/api/chaperoneUser/getChaperoneUserDetail', headers: { authorization: await signIn(app, phone) } })).json() as { avatar: string }
      // Unlike the lists `firstUrl` reads, an avatar is a JSON array of plain address strings.
      const photos = JSON.parse(own.avatar) as string[]
      const all = await Promise.all(photos.map((u) => fetched(app, u)))
      // a chaperone's photos are all different pictures, too
      expect(new Set(all.map((p) => p.digest)).size).toBe(all.length)
      // The first photo stands for the chaperone in the comparison across chaperones below.
      portraits.push(all[0]!)
    }
    expect(portraits.every((p) => p.type === 'image/webp')).toBe(true)
    expect(new Set(portraits.map((p) => p.digest)).size).toBe(portraits.length)
  })

  it.each([
    ['service', '/business?show=1&page=0&size=50', (n: Named) => firstUrl(n.iconBusiness)],
    ["service's picture", '/business?show=1&page=0&size=50', (n: Named) => firstUrl(n.images)],
    ['hospital', '/hospital?show=1&page=0&size=50', (n: Named) => firstUrl(n.images)],
    ['lesson cover', '/courseware', (n: Named) => firstUrl(n.images)],
  ])('give every %s a picture of its own', async (_kind, path, pictureOf) => {
    const app = await testApp()
    const records = await list(app, path)
    // Without a minimum, an empty list would pass the checks below with nothing compared.
    expect(records.length).toBeGreaterThan(2)
    const pictures = await Promise.all(records.map((r) => fetched(app, pictureOf(r))))
    expect(pictures.every((p) => p.type.startsWith('image/'))).toBe(true)
    // Keeps a picture whose digest was already seen earlier in the list: for digests a, b, a the
    // third finds index 0 instead of its own 2. Comparing the addresses with [] makes a failure
    // print the repeats.
    const twins = pictures.filter((p, i) => pictures.findIndex((q) => q.digest === p.digest) !== i)
    expect(twins.map((t) => t.url)).toEqual([])
  })

  it('give the slides pictures of their own and the lessons videos of their own', async () => {
    const app = await testApp()
    const slides = await list(app, '/slideshow?show=1&sort=sort,asc')
    const slideFiles = await Promise.all(slides.map((s) => fetched(app, firstUrl(s.images))))
    expect(new Set(slideFiles.map((s) => s.digest)).size).toBe(slides.length)
    expect(slideFiles.map((s) => s.type.split('/')[0])).toContain('video')
    // Lessons without a video are left out, and the next line makes sure at least two remain to
    // compare.
    const videos = (await list(app, '/courseware')).filter((l) => l.video).map((l) => firstUrl(l.video))
    expect(videos.length).toBeGreaterThan(1)
    const files = await Promise.all(videos.map((v) => fetched(app, v)))
    expect(files.every((f) => f.type === 'video/mp4')).toBe(true)
    // Lessons and slides go into one set, so a video used in both also fails.
    expect(new Set([...files, ...slideFiles].map((f) => f.digest)).size).toBe(files.length + slideFiles.length)
  })
})
