/*
 * Tests how two RSA public keys and an SMS proof are validated, looked up and copied into
 * environment variables. The validation cases call asClientSettings directly. The lookup cases
 * hand over a temporary data folder and a fake fetch, so no server has to run. They fix the order:
 * the stack's answer first, then settings.json in the data folder, then undefined. The last cases
 * pass the same sources to useClientSettings and check both the environment object it changes and
 * the lines it logs.
 */
import { createPrivateKey } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateRsaKeyPair } from '../server/rsa'
import { asClientSettings, findClientSettings, useClientSettings, type Fetch, type Sources } from './clientSettings'

const [k1, k2] = [generateRsaKeyPair(), generateRsaKeyPair()]
const STACK = { rsaPublicKey1: k1.publicKeyBase64, rsaPublicKey2: k2.publicKeyBase64, smsProof: 'StackProof1234567' }
/**
 * Swapping the keys and changing the proof makes every field differ from STACK, so a result shows
 * which source it came from.
 */
const FILE = { rsaPublicKey1: k2.publicKeyBase64, rsaPublicKey2: k1.publicKeyBase64, smsProof: 'FileProof12345678' }
/**
 * This is well-formed Base64 of a real PKCS#8 key, so its refusal cannot be put down to broken
 * encoding.
 */
const privateDer = createPrivateKey(k1.privateKeyPem).export({ type: 'pkcs8', format: 'der' }).toString('base64')

describe('a set of client settings', () => {
  it('keeps the three settings and drops anything else', () => {
    expect(asClientSettings({ ...STACK, rsaPrivateKey1: k1.privateKeyPem, extra: 1 })).toEqual(STACK)
  })

  // Rows that spread STACK spoil a single field, so the refusal can only come from that field.
  it.each([
    ['nothing', null],
    ['a text', 'settings'],
    ['a missing key', { rsaPublicKey1: STACK.rsaPublicKey1, smsProof: STACK.smsProof }],
    ['a key that is no Base64', { ...STACK, rsaPublicKey2: 'not a key!' }],
    ['Base64 that is no key', { ...STACK, rsaPublicKey1: 'AAAA' }],
    ['a private key in place of a public one', { ...STACK, rsaPublicKey1: privateDer }],
    ['a short proof', { ...STACK, smsProof: 'Proof' }],
    ['a proof that is no text', { ...STACK, smsProof: 1234567 }],
  ])('is refused with %s', (_name, value) => {
    expect(asClientSettings(value)).toBeUndefined()
  })
})

describe('finding the settings of the local stack', () => {
  let dataDir = ''
  beforeEach(() => {
    // A new folder for each test keeps one test's settings.json from being found by the next; the
    // "no file" case depends on this.
    dataDir = mkdtempSync(join(tmpdir(), 'velkin-client-'))
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  const answering = (ok: boolean, body: unknown): Fetch & { urls: string[] } => {
    const urls: string[] = []
    const f = async (url: string) => {
      urls.push(url)
      return { ok, json: async () => body }
    }
    // The function and the caller share one array, so URLs pushed during later calls show up in
    // f.urls.
    return Object.assign(f, { urls })
  }
  const down: Fetch = async () => {
    throw new TypeError('fetch failed')
  }
  // The server address ends in a slash, yet the requested URL must not contain a double one.
  const sources = (fetch: Fetch): Sources => ({ server: 'http://localhost:8080/', dataDir, fetch })

  it('asks the running stack first, at its development path', async () => {
    // With valid settings in both places, getting STACK back proves the stack wins over the file.
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(FILE))
    const f = answering(true, STACK)
    expect(await findClientSettings(sources(f))).toEqual({ settings: STACK, from: 'the stack at http://localhost:8080/' })
    expect(f.urls).toEqual(['http://localhost:8080/api/dev/clientSettings'])
  })

  // These rows cover a rejected fetch, a response with ok false, and a successful response whose
  // body fails validation.
  it.each([
    ['does not answer', down],
    ['answers 404 (a stack in production mode)', answering(false, '接口不存在')],
    ['answers something else', answering(true, { rsaPublicKey1: privateDer })],
  ])('reads the data folder when the stack %s', async (_name, f) => {
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(FILE))
    const found = await findClientSettings(sources(f))
    expect(found?.settings).toEqual(FILE)
    expect(found?.from).toContain(join(dataDir, 'settings.json'))
  })

  it.each([
    ['no file', undefined],
    ['a broken file', '{"rsaPublicKey1":'],
  ])('finds nothing with the stack down and %s', async (_name, text) => {
    if (text !== undefined) writeFileSync(join(dataDir, 'settings.json'), text)
    expect(await findClientSettings(sources(down))).toBeUndefined()
  })

  it('gives the dev server what its environment does not name, and keeps what it names', async () => {
    const env: NodeJS.ProcessEnv = { VITE_SMS_PROOF: 'GivenProof1234567' }
    const lines: string[] = []
    await useClientSettings(env, sources(answering(true, STACK)), (l) => lines.push(l))
    expect(env).toEqual({ VITE_RSA_PUBLIC_KEY1: STACK.rsaPublicKey1, VITE_RSA_PUBLIC_KEY2: STACK.rsaPublicKey2, VITE_SMS_PROOF: 'GivenProof1234567' })
    expect(lines).toEqual(['Sign-in keys and SMS proof from the stack at http://localhost:8080/.'])
  })

  it('asks nothing when the environment names all three', async () => {
    // None of these values is a usable key, so they also show that given values are kept
    // unchecked.
    const env: NodeJS.ProcessEnv = { VITE_RSA_PUBLIC_KEY1: 'a', VITE_RSA_PUBLIC_KEY2: 'b', VITE_SMS_PROOF: 'c' }
    const f = answering(true, STACK)
    await useClientSettings(env, sources(f), () => undefined)
    expect(f.urls).toEqual([])
    expect(env).toEqual({ VITE_RSA_PUBLIC_KEY1: 'a', VITE_RSA_PUBLIC_KEY2: 'b', VITE_SMS_PROOF: 'c' })
  })

  it('says why sign-in cannot work when nothing is found, and sets nothing', async () => {
    const env: NodeJS.ProcessEnv = {}
    const lines: string[] = []
    await useClientSettings(env, sources(down), (l) => lines.push(l))
    expect(env).toEqual({})
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('加密失败，请稍后再试')
    expect(lines[0]).toContain('npm start')
  })
})
