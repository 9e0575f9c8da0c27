// The secrets of one deployment, as files of one folder: two RSA key pairs (key 1 decrypts the SMS
// proof, key 2 the one-tap phone number), the SMS proof and the key that signs private pictures'
// addresses. Local runs make them on their first start; `npm run admin -- keys` makes a new set for
// a deployment. The start reads them from `<VELKIN_DATA>/keys` (or from its settings, config.ts).
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { generateRsaKeyPair, publicKeyBase64Of } from './rsa'
import type { ClientSettings } from './config'
import type { LocalCommand } from './admin'
import { clientSettingsEnv } from '../scripts/clientSettings'

/** The file of each secret in the folder, with the setting that can give it instead. */
export const SECRET_FILES = [
  { file: 'rsa1.pem', setting: 'VELKIN_RSA_PRIVATE_KEY1' },
  { file: 'rsa1.pub', setting: 'VELKIN_RSA_PUBLIC_KEY1' },
  { file: 'rsa2.pem', setting: 'VELKIN_RSA_PRIVATE_KEY2' },
  { file: 'rsa2.pub', setting: 'VELKIN_RSA_PUBLIC_KEY2' },
  { file: 'sms-proof.txt', setting: 'VELKIN_SMS_PROOF' },
  { file: 'picture-secret.txt', setting: 'VELKIN_PICTURE_SECRET' },
] as const

const PROOF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A random 17-character proof text. */
export function randomProof(): string {
  const bytes = randomBytes(17)
  return Array.from(bytes, (b) => PROOF_ALPHABET[b % PROOF_ALPHABET.length]).join('')
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 })
  // the mode above applies only to new files
  chmodSync(file, 0o600)
}

/**
 * Writes the secrets into `folder`: with `replace`, every one anew; otherwise only those missing
 * (a key pair whose either half is missing is made anew as a whole), so that later starts of a
 * local run keep the keys its client was built with.
 */
export function writeSecrets(folder: string, opts: { replace: boolean }): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const missing = (file: string): boolean => opts.replace || !existsSync(join(folder, file))
  for (const n of [1, 2]) {
    if (!missing(`rsa${n}.pem`) && !missing(`rsa${n}.pub`)) continue
    const pair = generateRsaKeyPair()
    writePrivate(join(folder, `rsa${n}.pem`), pair.privateKeyPem)
    writeFileSync(join(folder, `rsa${n}.pub`), pair.publicKeyBase64)
  }
  if (missing('sms-proof.txt')) writePrivate(join(folder, 'sms-proof.txt'), randomProof())
  if (missing('picture-secret.txt')) writePrivate(join(folder, 'picture-secret.txt'), randomBytes(32).toString('hex'))
}

/** The folder a start reads the secrets from. */
export function keysFolder(env: NodeJS.ProcessEnv): string {
  return join(resolve(env.VELKIN_DATA || './data'), 'keys')
}

/** What a client build takes from a folder of secrets, or undefined when a part is missing. */
export function folderClientSettings(folder: string): ClientSettings | undefined {
  const read = (file: string): string | undefined => {
    const path = join(folder, file)
    return existsSync(path) ? readFileSync(path, 'utf8').trim() || undefined : undefined
  }
  const rsaPublicKey1 = read('rsa1.pub')
  const rsaPublicKey2 = read('rsa2.pub')
  const smsProof = read('sms-proof.txt')
  return rsaPublicKey1 && rsaPublicKey2 && smsProof ? { rsaPublicKey1, rsaPublicKey2, smsProof } : undefined
}

function fail(msg: string): never {
  throw new Error(msg)
}

/**
 * Half a key pair kept: the public half is made again from a private key, so that the pair the
 * clients were built with stays; a public key without its private key cannot be completed.
 */
function completePairs(folder: string, existing: readonly string[]): void {
  for (const n of [1, 2]) {
    const [pem, pub] = [`rsa${n}.pem`, `rsa${n}.pub`]
    if (existing.includes(pub) && !existing.includes(pem)) {
      fail(`${folder} 里有 ${pub} 却没有 ${pem}：私钥找不回来，只能用 --overwrite 全部换新（之后重新构建并发布客户端）`)
    }
    if (existing.includes(pem) && !existing.includes(pub)) {
      let half: string
      try {
        half = publicKeyBase64Of(readFileSync(join(folder, pem), 'utf8'))
      } catch {
        fail(`${join(folder, pem)} 不是 PEM 私钥`)
      }
      writeFileSync(join(folder, pub), half)
    }
  }
}

/** `keys [folder] [--missing|--overwrite]`: a new set of secrets for a deployment, and what its client builds take. */
export const keysCommand: LocalCommand = {
  name: 'keys',
  args: '[folder] [--missing|--overwrite]',
  help: '生成一次部署的两对 RSA 密钥、短信凭证和图片签名密钥（默认写入 <VELKIN_DATA>/keys），列出客户端构建要填的设置',
  local: true,
  async run(argv, { print, env }) {
    const options = argv.filter((a) => a.startsWith('-'))
    const folders = argv.filter((a) => !a.startsWith('-'))
    const unknown = options.find((o) => o !== '--missing' && o !== '--overwrite')
    if (unknown) fail(`未知选项：${unknown}`)
    if (options.includes('--missing') && options.includes('--overwrite')) fail('--missing 和 --overwrite 只能选一个')
    if (folders.length > 1) fail('只能给出一个文件夹')
    const read = keysFolder(env)
    const folder = folders[0] ? resolve(folders[0]) : read
    const existing = SECRET_FILES.filter((f) => existsSync(join(folder, f.file))).map((f) => f.file)
    const replace = options.includes('--overwrite')
    if (existing.length > 0 && !replace && !options.includes('--missing')) {
      fail(
        `${folder} 里已有 ${existing.join('、')}。用现有公钥和凭证构建的客户端换了密钥就不能登录：` +
          '确要全部换新请加 --overwrite（之后重新构建并发布客户端）；只补上缺少的文件请加 --missing。',
      )
    }
    if (!replace) completePairs(folder, existing)
    const written = replace ? SECRET_FILES.map((f) => f.file) : SECRET_FILES.filter((f) => !existing.includes(f.file)).map((f) => f.file)
    writeSecrets(folder, { replace })
    const client = folderClientSettings(folder) ?? fail(`${folder} 里的公钥或凭证读不出来`)
    print(written.length > 0 ? `已在 ${folder} 写入：${written.join('、')}（私钥、凭证和图片签名密钥仅本账号可读，0600）。` : `${folder} 里的文件都已齐全，没有写入。`)
    if (folder === read) {
      print(`以同一个 VELKIN_DATA 启动的服务器（NODE_ENV=production tsx server/start.ts）从这里读取它们。`)
    } else {
      print(`服务器启动时读取的是 ${read}：请把这个文件夹改到那里，或者以设置给出每个文件：`)
      for (const f of SECRET_FILES) print(`  ${f.setting}_FILE=${join(folder, f.file)}`)
    }
    print('')
    print('连接这台服务器的每个客户端构建（App、小程序、H5）都要下面三项设置：写进项目根目录的 .env.local，')
    print('或在构建命令的环境里给出（HBuilderX 发行时也读取 .env.local），例如 npm run build:app、npm run build:mp-weixin：')
    for (const [name, value] of Object.entries(clientSettingsEnv(client))) print(`${name}=${value}`)
    print('')
    print('私钥和图片签名密钥不在这里显示，也不要放进客户端；请把这个文件夹备份到安全的地方。')
  },
}
