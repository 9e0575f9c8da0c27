/*
 * Tests for the `keys` admin command, checked through its exit status, its printed lines and the
 * files it leaves behind. The `keys` helper runs the command inside the test process with a chosen
 * environment and a database opener that throws; the last test starts it as a real child process
 * instead. `snapshot` and `fileText` read the folder back, so that runs can be compared to show
 * which secrets stayed and which were made anew. Where a start matters, `loadConfig` reads the
 * written files.
 */
import { execFile } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { runAdmin } from './admin'
import { loadConfig } from './config'
import { providersEnv } from './testing/providers'
import { tempDir } from './testing'
import { SECRET_FILES } from './keys'
import { rsaDecrypt, rsaEncrypt } from './rsa'

const fresh = () => tempDir('velkin-keys-')
/**
 * The files `writeSecrets` sets to 0600. The two `.pub` files are left out because they are
 * written with the default mode, which depends on the umask.
 */
const PRIVATE = ['rsa1.pem', 'rsa2.pem', 'sms-proof.txt', 'picture-secret.txt']

/**
 * With an empty `env` the tests must name a folder: otherwise `keysFolder` falls back to `./data`
 * under the working folder.
 */
async function keys(env: NodeJS.ProcessEnv, ...argv: string[]): Promise<{ status: number; lines: string[]; opened: boolean }> {
  const lines: string[] = []
  let opened = false
  // The flag is set before the throw, so an attempt to open the database shows even if the error
  // is caught and turned into a status.
  const open = async () => {
    opened = true
    throw new Error('no database here')
  }
  const status = await runAdmin(['keys', ...argv], (l) => lines.push(l), open, env)
  return { status, lines, opened }
}

const fileText = (folder: string, file: string): string => readFileSync(join(folder, file), 'utf8').trim()
/**
 * Reads all six files and throws if one is absent, so it suits only a complete folder.
 */
const snapshot = (folder: string): Record<string, string> => Object.fromEntries(SECRET_FILES.map((f) => [f.file, fileText(folder, f.file)]))

describe('npm run admin -- keys', () => {
  it('writes a new set into <VELKIN_DATA>/keys without a database, private files 0600, where a production start reads them', async () => {
    const data = fresh()
    const r = await keys({ VELKIN_DATA: data })
    expect(r.status).toBe(0)
    expect(r.opened).toBe(false)
    const folder = join(data, 'keys')
    expect(readdirSync(folder).sort()).toEqual(SECRET_FILES.map((f) => f.file).sort())
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    for (const f of PRIVATE) expect(statSync(join(folder, f)).mode & 0o777, f).toBe(0o600)
    expect(existsSync(join(data, 'velkin.db'))).toBe(false)

    const cfg = loadConfig({ NODE_ENV: 'production', VELKIN_DATA: data, ...providersEnv() })
    expect(cfg.settings.dev).toBe(false)
    // A text encrypted with public key n comes back through private key n only if the two files
    // are halves of one pair. The next check rules out one pair used twice.
    for (const n of [1, 2] as const) expect(rsaDecrypt(cfg.settings[`rsaPrivateKey${n}`], rsaEncrypt(cfg.client[`rsaPublicKey${n}`], 'x'))).toBe('x')
    expect(cfg.client.rsaPublicKey1).not.toBe(cfg.client.rsaPublicKey2)
    expect(cfg.settings.pictureSecret).toMatch(/^[0-9a-f]{64}$/)
    // the client build's three lines, exactly what the start hands its own build
    expect(r.lines.filter((l) => l.startsWith('VITE_'))).toEqual([
      `VITE_RSA_PUBLIC_KEY1=${cfg.client.rsaPublicKey1}`,
      `VITE_RSA_PUBLIC_KEY2=${cfg.client.rsaPublicKey2}`,
      `VITE_SMS_PROOF=${cfg.client.smsProof}`,
    ])
    const printed = r.lines.join('\n')
    expect(printed).toContain(`已在 ${folder} 写入`)
    expect(printed).not.toMatch(/PRIVATE KEY|_FILE=/)
    // The picture secret has no line breaks, so it is searched for whole. Lines of 20 characters
    // or fewer, such as a PEM's short last line, are skipped because they could match by chance.
    for (const secret of [cfg.settings.rsaPrivateKey1, cfg.settings.rsaPrivateKey2, cfg.settings.pictureSecret as string]) {
      // not even one line of a private key's body
      for (const part of secret.split('\n').filter((l) => l.length > 20)) expect(printed).not.toContain(part)
    }
  })

  it('names the settings that point a start at another folder', async () => {
    const data = fresh()
    const other = join(fresh(), 'deploy')
    const r = await keys({ VELKIN_DATA: data }, other)
    expect(r.status).toBe(0)
    for (const f of SECRET_FILES) expect(r.lines).toContain(`  ${f.setting}_FILE=${join(other, f.file)}`)
    const env = Object.fromEntries(SECRET_FILES.map((f) => [`${f.setting}_FILE`, join(other, f.file)]))
    // The command wrote only to `other`, so `data` has no `keys` folder and the proof can come
    // only through the `_FILE` settings.
    expect(loadConfig({ NODE_ENV: 'production', VELKIN_DATA: data, ...providersEnv(), ...env }).client.smsProof).toBe(fileText(other, 'sms-proof.txt'))
  })

  // One run per file: any single one of the six is enough for a refusal, which comes before
  // anything is written.
  it.each(SECRET_FILES.map((f) => f.file))('refuses to replace a folder that holds %s, unless told', async (file) => {
    const folder = fresh()
    writeFileSync(join(folder, file), 'kept')
    const refused = await keys({}, folder)
    expect(refused.status).toBe(1)
    expect(refused.lines.at(-1)).toMatch(new RegExp(`^错误：.*${file.replace('.', '\\.')}.*--overwrite.*--missing`))
    expect(readdirSync(folder)).toEqual([file])
  })

  it('adds only what is missing with --missing, and replaces everything with --overwrite', async () => {
    const folder = fresh()
    expect((await keys({}, folder)).status).toBe(0)
    const first = snapshot(folder)
    // `kept` is the other five files, which `--missing` must leave unchanged.
    const { 'picture-secret.txt': _, ...kept } = first
    rmSync(join(folder, 'picture-secret.txt'))
    const added = await keys({}, folder, '--missing')
    expect(added.status).toBe(0)
    // Names are joined with `、`, so a bracket straight after this one shows that it was the only
    // file written.
    expect(added.lines[0]).toContain('写入：picture-secret.txt（')
    const second = snapshot(folder)
    expect(second).toMatchObject(kept)
    expect(second['picture-secret.txt']).not.toBe(first['picture-secret.txt'])
    expect(statSync(join(folder, 'picture-secret.txt')).mode & 0o777).toBe(0o600)

    expect((await keys({}, folder, '--missing')).lines[0]).toBe(`${folder} 里的文件都已齐全，没有写入。`)

    const replaced = await keys({}, folder, '--overwrite')
    expect(replaced.status).toBe(0)
    const third = snapshot(folder)
    for (const f of SECRET_FILES) expect(third[f.file], f.file).not.toBe(second[f.file])
    for (const f of PRIVATE) expect(statSync(join(folder, f)).mode & 0o777, f).toBe(0o600)
  })

  it('with --missing keeps a private key and makes its public half again, and refuses a public key whose private key is gone', async () => {
    const folder = fresh()
    await keys({}, folder)
    const first = snapshot(folder)
    // `completePairs` has to derive `rsa2.pub` before `writeSecrets` runs, since that makes a
    // whole new pair when either half is absent. Equality with `first` shows that neither half
    // changed.
    rmSync(join(folder, 'rsa2.pub'))
    const r = await keys({}, folder, '--missing')
    expect(r.status).toBe(0)
    expect(r.lines[0]).toContain('写入：rsa2.pub（')
    expect(snapshot(folder)).toEqual(first)

    rmSync(join(folder, 'rsa1.pem'))
    const refused = await keys({}, folder, '--missing')
    expect(refused.status).toBe(1)
    expect(refused.lines.at(-1)).toBe(`错误：${folder} 里有 rsa1.pub 却没有 rsa1.pem：私钥找不回来，只能用 --overwrite 全部换新（之后重新构建并发布客户端）`)
    // The refusal leaves the folder as it was: no new private key, and the old public key still
    // there.
    expect(existsSync(join(folder, 'rsa1.pem'))).toBe(false)
    expect(fileText(folder, 'rsa1.pub')).toBe(first['rsa1.pub'])
  })

  // These are refused before any folder is looked at, so the relative names `a` and `b` create
  // nothing in the working folder. The error must be the only line printed.
  it.each([
    [['--force'], '未知选项：--force'],
    [['--missing', '--overwrite'], '--missing 和 --overwrite 只能选一个'],
    [['a', 'b'], '只能给出一个文件夹'],
  ])('refuses %j', async (argv, msg) => {
    const r = await keys({ VELKIN_DATA: fresh() }, ...argv)
    expect(r.status).toBe(1)
    expect(r.lines).toEqual([`错误：${msg}`])
  })

  it('runs as `npm run admin -- keys` where no database exists', async () => {
    const data = fresh()
    const env = { ...process.env, VELKIN_DATA: data, DATABASE_URL: '' }
    // `execFile` rejects on a non-zero exit, so a failing command fails the test here. The script
    // path is relative, so the tests must run from the project root.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'keys'], { env })
    expect(stdout).toContain(`VITE_SMS_PROOF=${fileText(join(data, 'keys'), 'sms-proof.txt')}`)
    expect(readdirSync(data)).toEqual(['keys'])
    // and the client build's lines can be printed again later from the folder
    const again = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/printClientSettings.ts', join(data, 'keys')], { env })
    // The script's whole output is compared, so it may print nothing but the `VITE_` lines, in the
    // same order.
    expect(again.stdout.trim().split('\n')).toEqual(stdout.split('\n').filter((l) => l.startsWith('VITE_')))
  }, 30_000)
})
