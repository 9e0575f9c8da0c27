/*
 * Requests URLs that carry phone numbers and a signed picture address, then parses the captured
 * log lines and checks that the private parts are masked.
 */
import { describe, expect, it } from 'vitest'
import { signIn, testApp, testSettings } from './testing'
import { uploadPng } from './testing/pictures'

describe('the request log', () => {
  it('keeps no whole phone number and no picture address', async () => {
    const lines: string[] = []
    const app = await testApp({ settings: testSettings({ logger: true }), logStream: { write: (line) => lines.push(line) } })
    const picture = await uploadPng(app, await signIn(app, '13700000501'))
    // Skips the 7 characters of "/files/" and takes the 32 of the stored name, without extension
    // or query.
    const name = picture.slice(7, 39)
    for (const url of ['/invite?id=13800000002', '/api/dev/sms?phone=13912345678', picture, picture.split('?')[0] as string]) await app.inject({ url })

    // Log lines without a request URL add nothing here.
    const urls = lines.map((l) => JSON.parse(l) as { req?: { url?: string } }).flatMap((l) => l.req?.url ?? [])
    expect(urls).toEqual(expect.arrayContaining(['/invite?id=138****0002', '/api/dev/sms?phone=139****5678', `/files/${name.slice(0, 4)}****.png`]))
    const log = lines.join('')
    for (const secret of ['13800000002', '13912345678', name, new URL(picture, 'http://x').searchParams.get('s') as string]) expect(log).not.toContain(secret)
  })
})
