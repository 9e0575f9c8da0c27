// Pictures sent through the upload route as the phone sends them.
import type { FastifyInstance } from 'fastify'
import { picture } from '../assets/pictures'

export const PNG = picture('favicon.png') as Buffer

/** Upload a PNG for the account of `token`; the path the upload answers. */
export async function uploadPng(app: FastifyInstance, token: string): Promise<string> {
  const b = 'velkinboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/api/localStorage/pictures', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${b}` }, payload })
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`)
  return (res.json() as { path: string }).path
}

/** The stored path of a picture address: without its query. */
export const bare = (address: string): string => address.split('?')[0] as string
