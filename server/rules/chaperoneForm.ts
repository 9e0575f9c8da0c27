// Checks of the registration form, in the order the app checks it, with the same texts.
import { badRequest } from '../errors'
import { ROLES, type RoleType } from './chaperoneRoles'
import { visibleText } from './text'
import { storedPicture, uploadName } from './pictureAddress'

export interface RegistrationInput {
  name?: string
  idn?: string
  idnStartImages?: string
  idnEndImages?: string
  /** A list of paths; a record sent back whole may carry its JSON text instead. */
  avatar?: unknown
  sex?: string
  birthDate?: string
  phone?: string
  intro?: string
  tag?: string
  city?: string
  email?: string
  isChaperone?: boolean
  isNursing?: boolean
  isMaternityMatron?: boolean
  isBabysitter?: boolean
}

/** The form as it is stored. */
export interface Registration {
  name: string
  idn: string
  idnStartImages: string
  idnEndImages: string
  /** Portrait first, then the life photos. */
  avatar: string[]
  sex: string
  /** YYYY-MM-DD */
  birthDate: string
  phone: string
  intro: string
  tag: string
  city: string
  email: string
  roles: RoleType[]
}

/** Portrait plus at most four life photos. */
export const MAX_PHOTOS = 5
export const MIN_INTRO = 10
export const MAX_PATH = 500

export function isPhone(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v)
}

const PROVINCES = new Set(['11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82'])
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A real calendar date "YYYY-MM-DD" from 1900 up to `todayMs`. */
function isPastDate(y: number, m: number, d: number, todayMs: number): boolean {
  if (y < 1900) return false
  const t = Date.UTC(y, m - 1, d)
  const dt = new Date(t)
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== m - 1 || dt.getUTCDate() !== d) return false
  return t <= todayMs
}

/** The 18-character resident identity number, with its region, birth date and check character. */
export function isIdCard(v: string, nowMs: number): boolean {
  if (!/^\d{17}[\dXx]$/.test(v) || !PROVINCES.has(v.slice(0, 2))) return false
  if (!isPastDate(Number(v.slice(6, 10)), Number(v.slice(10, 12)), Number(v.slice(12, 14)), nowMs)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * (ID_WEIGHTS[i] ?? 0)
  return ID_CHECK[sum % 11] === v[17]?.toUpperCase()
}

/** The date part of a birth date; answers carry "YYYY-MM-DD HH:mm:ss" and a re-submission sends it back. */
export function birthDateOf(v: string, nowMs: number): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(v.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (!isPastDate(y, mo, d, nowMs)) return undefined
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** `avatar` as a list: requests send a list, a record sent back whole may carry the JSON text. */
export function photoList(v: unknown): string[] | undefined {
  let list = v
  if (v === undefined || v === null) return []
  if (typeof v === 'string') {
    if (v.trim() === '') return []
    try {
      list = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string' && x.length <= MAX_PATH)) return undefined
  return list as string[]
}

const text = (v: string | undefined): string => (v ?? '').trim()

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** Paths of the pictures a form names: the identity card's two sides, the portrait and the life photos. */
export function picturesOf(reg: Registration): string[] {
  return [reg.idnStartImages, reg.idnEndImages, ...reg.avatar]
}

/**
 * The pictures of a form must be the account's own uploads, or pictures its profile already holds
 * (a form sent back unchanged); and no identity-card side may also serve as a photo others see.
 */
export function checkPictures(reg: Registration, isOwnUpload: (name: string) => boolean, kept: ReadonlySet<string>): void {
  for (const path of picturesOf(reg)) {
    const name = uploadName(path)
    if (!kept.has(path) && (name === undefined || !isOwnUpload(name))) throw badRequest('图片无效，请重新上传')
  }
  if (reg.avatar.includes(reg.idnStartImages) || reg.avatar.includes(reg.idnEndImages)) throw badRequest('形象照片和生活照片不能使用身份证照片')
}

/** Check a submitted form; the first failing check refuses with its text. */
export function checkRegistration(input: RegistrationInput, nowMs: number, isServiceCity: (city: string) => boolean): Registration {
  const fail = (msg: string): never => {
    throw badRequest(msg)
  }
  const city = text(input.city)
  if (city === '' || city === '请选择注册城市') fail('请选择注册城市')
  if (!isServiceCity(city)) fail('该城市暂未开通服务')
  const name = visibleText(input.name)
  if (name === '') fail('请输入姓名')
  const idn = text(input.idn).toUpperCase()
  if (idn === '') fail('请输入身份证号')
  if (!isIdCard(idn, nowMs)) fail('请正确的身份证号')
  // the answers carry signed addresses of the form's pictures; the record keeps their stored paths
  const idnStartImages = storedPicture(text(input.idnStartImages))
  if (idnStartImages === '') fail('请上传身份证人面像')
  const idnEndImages = storedPicture(text(input.idnEndImages))
  if (idnEndImages === '') fail('请上传身份证国徽面')
  const photos = photoList(input.avatar)
  if (photos === undefined) fail('照片格式有误')
  const avatar = (photos as string[]).map((p) => storedPicture(p.trim()))
  if (avatar.length === 0 || avatar[0] === '') fail('请上传形象照')
  if (avatar.length > MAX_PHOTOS || avatar.some((p) => p === '')) fail('生活照片最多4张')
  const sex = text(input.sex)
  if (sex !== '男' && sex !== '女') fail('请选择性别')
  const birthDate = birthDateOf(text(input.birthDate), nowMs)
  if (birthDate === undefined) fail('请选择出生日期')
  const phone = text(input.phone)
  if (phone === '') fail('请输入联系电话')
  if (!isPhone(phone)) fail('请正确的联系电话')
  const roles = ROLES.filter((r) => input[r.flag] === true).map((r) => r.type)
  if (roles.length === 0) fail('请至少选择一个角色')
  const intro = text(input.intro)
  if ([...intro].length < MIN_INTRO) fail('请输入您的优势，不低于10个字')
  const email = text(input.email)
  if (email !== '' && !EMAIL.test(email)) fail('邮箱格式有误')
  return {
    name,
    idn,
    idnStartImages,
    idnEndImages,
    avatar,
    sex,
    birthDate: birthDate as string,
    phone,
    intro,
    tag: text(input.tag),
    city,
    email,
    roles,
  }
}
