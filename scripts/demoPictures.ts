// The reference server's pictures: what the demo records name and the page and poster
// backgrounds the hosts serve. `npm run pictures` renders each into server/assets.
import { qrPlacement } from '../src/domain/invite'
import {
  C,
  ELDER,
  NURSE,
  WANG,
  cover,
  headerBackground,
  hospital,
  idCard,
  person,
  portrait,
  poster,
  serviceBanner,
  serviceIcon,
  slide,
  svg,
  text,
  type Building,
  type Clip,
  type Person,
  type ServiceKind,
} from './art'

export type DemoFormat = 'webp' | 'png' | 'jpg'

export interface DemoPicture {
  /** Path under server/assets without extension, e.g. `demo/chaperone-wang`. */
  name: string
  format: DemoFormat
  /** WebP quality, where the default costs more than the picture needs. */
  quality?: number
  draw: () => string
}

export const ZHAO: Person = NURSE
export const CHEN: Person = { skin: '#f0c9aa', hair: '#3b2c26', hairStyle: 'perm', outfit: 'matron', colour: '#ef7f9f', older: true, ground: '#fdeef2' }
export const LIU: Person = { skin: '#eec3a0', hair: '#1f1b1c', hairStyle: 'crop', outfit: 'polo', colour: '#12a594', glasses: true, male: true, ground: '#e6f6ee' }

/** A work photo: the person at the hospital, with what the work needs. */
function workPhoto(ground: string, props: string, people: string): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${ground}"/><rect y="196" width="240" height="44" fill="#dbe8f5"/><rect y="192" width="240" height="5" fill="#c2d6ea"/>${props}${people}`,
  )
}

const at = (x: number, y: number, k: number, p: Person) => `<g transform="translate(${x} ${y}) scale(${k})">${person(p)}</g>`

const PHOTOS: DemoPicture[] = [
  { name: 'demo/chaperone-wang', format: 'webp', draw: () => portrait(WANG) },
  {
    name: 'demo/chaperone-wang-desk',
    format: 'webp',
    // at the registration window with the patient's slips
    draw: () =>
      workPhoto(
        '#eef5ff',
        `<rect x="120" y="40" width="110" height="34" rx="6" fill="${C.brand}"/>${text(175, 64, 18, C.white, '挂号收费', 'text-anchor="middle" font-weight="bold"')}<rect x="120" y="120" width="120" height="76" fill="#ffffff" stroke="#c2d6ea" stroke-width="3"/><rect x="132" y="86" width="96" height="34" rx="4" fill="#cfe6ff"/>`,
        `${at(-10, 60, 0.9, WANG)}<rect x="140" y="150" width="40" height="28" rx="3" fill="#fff" stroke="${C.brand}" stroke-width="3"/><path d="M148 160h24M148 168h16" stroke="${C.brand}" stroke-width="2.5"/>`,
      ),
  },
  {
    name: 'demo/chaperone-wang-walk',
    format: 'webp',
    // walking an older patient to the clinic
    draw: () => workPhoto('#f2f8ff', `<rect x="20" y="30" width="90" height="30" rx="6" fill="#fff"/>${text(65, 51, 16, C.brand, '门诊 →', 'text-anchor="middle"')}`, `${at(10, 68, 0.85, WANG)}${at(100, 88, 0.76, ELDER)}`),
  },
  { name: 'demo/chaperone-zhao', format: 'webp', draw: () => portrait(ZHAO) },
  {
    name: 'demo/chaperone-zhao-ward',
    format: 'webp',
    // beside a ward bed and its drip stand
    draw: () =>
      workPhoto(
        '#e8f7f5',
        `<path d="M206 40v152M194 40h24" stroke="#8fa3b6" stroke-width="5" stroke-linecap="round"/><rect x="196" y="52" width="20" height="30" rx="5" fill="#cfe6ff" stroke="${C.brand}" stroke-width="2"/><rect x="120" y="140" width="110" height="40" rx="6" fill="#fff" stroke="#c2d6ea" stroke-width="3"/><rect x="126" y="126" width="40" height="18" rx="8" fill="#e6f2ff"/>`,
        at(-4, 60, 0.9, ZHAO),
      ),
  },
  { name: 'demo/chaperone-chen', format: 'webp', draw: () => portrait(CHEN) },
  { name: 'demo/chaperone-liu', format: 'webp', draw: () => portrait(LIU) },
  { name: 'demo/idcard-front', format: 'webp', draw: () => idCard('front') },
  { name: 'demo/idcard-back', format: 'webp', draw: () => idCard('back') },
]

/** The demo chaperones' photos by phone number; the first is the portrait. */
export const CHAPERONE_PHOTOS: Readonly<Record<string, readonly string[]>> = {
  '13900000001': ['chaperone-wang', 'chaperone-wang-desk', 'chaperone-wang-walk'],
  '13900000002': ['chaperone-zhao', 'chaperone-zhao-ward'],
  '13900000003': ['chaperone-chen'],
  '13900000009': ['chaperone-liu'],
}

/** Each seeded service's drawing, by its name. */
export const SERVICE_ART: Readonly<Record<string, ServiceKind>> = {
  代取报告: 'report',
  代办买药: 'medicine',
  全程陪诊: 'escort',
  接送陪诊: 'pickup',
  体检陪同: 'exam',
  体检接送陪同: 'exam-pickup',
  住院陪护: 'inpatient',
  居家护理: 'home-nursing',
  月嫂服务: 'matron',
  育儿保姆: 'babysitter',
  保姆接送: 'school-pickup',
}

const SERVICE_LINE: Record<ServiceKind, string> = {
  report: '检查报告 跑腿代取',
  medicine: '按方购药 送药上门',
  escort: '挂号候诊 全程陪同',
  pickup: '上门接送 全程陪同',
  exam: '体检项目 一路陪同',
  'exam-pickup': '接送往返 陪同体检',
  inpatient: '住院期间 专业陪护',
  'home-nursing': '护理上门 居家照护',
  matron: '产妇新生儿 专业照护',
  babysitter: '上门看护 科学育儿',
  'school-pickup': '放学接送 准时安心',
}

const SERVICES: DemoPicture[] = Object.entries(SERVICE_ART).flatMap(([name, kind]) => [
  { name: `demo/service-${kind}`, format: 'webp' as const, draw: () => serviceIcon(kind) },
  { name: `demo/service-${kind}-banner`, format: 'webp' as const, draw: () => serviceBanner(kind, name, SERVICE_LINE[kind]) },
])

/** Each seeded hospital's building, by its name. */
export const HOSPITAL_ART: Readonly<Record<string, Building>> = {
  浦江人民医院: { kind: 'tower', sky: '#dcecff', wall: '#ffffff', window: '#bcd9f7', sign: '浦江人民医院' },
  申城中医医院: { kind: 'pagoda', sky: '#f3ece0', wall: '#f6efe4', window: '#d8c7a8', sign: '申城中医医院' },
  黄浦儿童医院: { kind: 'children', sky: '#e4f4ff', wall: '#ffd36b', window: '#ffffff', sign: '儿童医院' },
  徐汇妇幼保健院: { kind: 'maternity', sky: '#fdf0f3', wall: '#f6c9d4', window: '#ffffff', sign: '妇幼保健院' },
  静安肿瘤医院: { kind: 'research', sky: '#e8eef8', wall: '#eef3f9', window: '#9fc3ea', sign: '肿瘤医院' },
  长宁口腔医院: { kind: 'dental', sky: '#e6f7f6', wall: '#ffffff', window: '#bfe8e4', sign: '口腔医院' },
  姑苏人民医院: { kind: 'garden', sky: '#eef3f0', wall: '#ffffff', window: '#c9dbe8', sign: '姑苏人民医院' },
  西湖人民医院: { kind: 'lake', sky: '#e3f1fb', wall: '#ffffff', window: '#b7d3ee', sign: '西湖人民医院' },
}

const HOSPITALS: DemoPicture[] = Object.values(HOSPITAL_ART).map((b) => ({ name: `demo/hospital-${b.kind}`, format: 'webp', draw: () => hospital(b) }))

export const SLIDES = {
  escort: { headline: '专业陪诊 安心就医', line: '挂号、候诊、检查、取药，全程有人陪', scene: 'escort' },
  pickup: { headline: '上门接送 全程陪同', line: '从家门口到诊室，往返一路照应', scene: 'pickup' },
  home: { headline: '居家护理 贴心照护', line: '护理员上门，照护家中长辈', scene: 'home' },
} as const

/** The courseware lessons' covers and videos, by title. */
export const LESSON_ART: Readonly<Record<string, { cover: string; lines: readonly string[]; motif: 'etiquette' | 'outpatient' | 'safety'; clip?: Clip }>> = {
  陪诊服务规范与礼仪: { cover: 'cover-etiquette', lines: ['陪诊服务', '规范与礼仪'], motif: 'etiquette', clip: 'etiquette' },
  门诊就医全流程: { cover: 'cover-outpatient', lines: ['门诊就医', '全流程'], motif: 'outpatient', clip: 'outpatient' },
  老人陪护安全须知: { cover: 'cover-safety', lines: ['老人陪护', '安全须知'], motif: 'safety' },
}

const LESSONS: DemoPicture[] = Object.values(LESSON_ART).map((l) => ({ name: `demo/${l.cover}`, format: 'webp', draw: () => cover(l.lines, l.motif) }))

/** The poster's light panel leaves this many poster units of white round the code. */
export const POSTER_MARGIN = { 1: 9, 2: 8 } as const

const posterPanel = (theme: 1 | 2) => ({ ...qrPlacement(theme), margin: POSTER_MARGIN[theme] })

// the first slide is the home tab's largest paint: its bytes come before the screen is complete
const SLIDE_QUALITY = 0.6

/** The user centre's header; the app ships the same drawing for when the image host is out of reach. */
export const userHeader = (): string => headerBackground(750, 400, '#34c3fe')

export const DEMO_PICTURES: readonly DemoPicture[] = [
  ...PHOTOS,
  ...SERVICES,
  ...HOSPITALS,
  ...Object.entries(SLIDES).map(([key, s]): DemoPicture => ({ name: `demo/slide-${key}`, format: 'webp', quality: SLIDE_QUALITY, draw: () => slide(s) })),
  ...LESSONS,
  // the image host's page backgrounds, by the names the client asks for
  { name: 'pg/topBgUser', format: 'png', draw: () => userHeader() },
  { name: 'pg/topBgChaperoneUser', format: 'png', draw: () => headerBackground(750, 480, C.teal) },
  // the resource host's poster themes
  { name: 'resource/inviterBg', format: 'png', draw: () => poster(1, posterPanel(1)) },
  { name: 'resource/inviterBg2', format: 'jpg', draw: () => poster(2, posterPanel(2)) },
]

/** The videos: a few seconds of drawn frames, encoded by ffmpeg. */
export const DEMO_VIDEOS: readonly { name: string; clip: Clip; title: string }[] = [
  { name: 'slide', clip: 'slide', title: '上门接送 全程陪同' },
  ...Object.entries(LESSON_ART).flatMap(([title, l]) => (l.clip ? [{ name: `lesson-${l.clip}`, clip: l.clip, title }] : [])),
]
