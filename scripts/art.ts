// The drawings behind the demo data and the poster themes: people, service icons, hospital
// buildings, slides, lesson covers and video frames, all in one flat style and the app's palette.
// Each function returns SVG text; `npm run pictures` renders it.

export const C = {
  brand: '#0081ff',
  accent: '#349FFE',
  deep: '#0a4fa8',
  sky: '#e6f2ff',
  mist: '#cfe6ff',
  teal: '#02D8CE',
  green: '#148b32',
  orange: '#ED792F',
  warn: '#F04207',
  ink: '#1A1A1A',
  white: '#ffffff',
} as const

export const FONT = 'Noto Sans CJK SC, Noto Sans SC, sans-serif'

export const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function text(x: number, y: number, size: number, fill: string, s: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`
}

// ---------------------------------------------------------------------------------------------
// People

export type HairStyle = 'bob' | 'bun' | 'short' | 'perm' | 'ponytail' | 'crop' | 'grey-bun'
export type Outfit = 'escort' | 'nurse' | 'matron' | 'polo' | 'cardigan' | 'sweater'

export interface Person {
  skin: string
  hair: string
  hairStyle: HairStyle
  outfit: Outfit
  /** The outfit's main colour. */
  colour: string
  /** Lines at the eyes and grey in the hair. */
  older?: boolean
  glasses?: boolean
  /** Broader face and jaw. */
  male?: boolean
  /** Background of a portrait. */
  ground: string
}

const darker = (hex: string, k: number): string => {
  const n = parseInt(hex.slice(1), 16)
  const f = (v: number) => Math.max(0, Math.min(255, Math.round(v * (1 - k))))
  return `#${[(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => f(v).toString(16).padStart(2, '0')).join('')}`
}

function hairBack(p: Person): string {
  const h = p.hair
  switch (p.hairStyle) {
    case 'bob':
      return `<path d="M60 96c-4-40 18-64 40-64s46 22 40 64l4 34c-10 6-22 6-30 2l-2-30H88l-2 30c-8 4-20 4-30-2z" fill="${h}"/>`
    case 'perm':
      return `<g fill="${h}"><circle cx="66" cy="84" r="16"/><circle cx="134" cy="84" r="16"/><circle cx="70" cy="110" r="13"/><circle cx="130" cy="110" r="13"/><circle cx="100" cy="56" r="30"/></g>`
    case 'ponytail':
      return `<path d="M134 82c18 6 22 30 14 52-4 10-12 12-14 4 6-18 4-36-6-44z" fill="${h}"/>`
    default:
      return ''
  }
}

function hairFront(p: Person): string {
  const h = p.hair
  const grey = '#c9cdd3'
  switch (p.hairStyle) {
    case 'bob':
      return `<path d="M66 92c0-30 16-50 36-50 22 0 34 18 34 44-14-4-30-14-38-28-6 16-18 28-32 34z" fill="${h}"/>`
    case 'bun':
      return `<circle cx="100" cy="40" r="15" fill="${h}"/><path d="M66 94c-2-32 14-48 34-48s36 16 34 48c-6-14-16-24-34-26-18 2-28 12-34 26z" fill="${h}"/>`
    case 'grey-bun':
      return `<circle cx="100" cy="40" r="14" fill="${grey}"/><path d="M66 94c-2-32 14-48 34-48s36 16 34 48c-6-14-16-24-34-26-18 2-28 12-34 26z" fill="${grey}"/><path d="M80 54c8-4 18-5 28-2" stroke="#aeb3ba" stroke-width="3" fill="none"/>`
    case 'perm':
      return `<path d="M68 90c2-26 14-40 32-40s30 14 32 40c-8-10-18-16-32-16s-24 6-32 16z" fill="${h}"/>${p.older ? `<path d="M84 58c6-3 14-4 22-2M112 60c5 1 9 3 12 6" stroke="${grey}" stroke-width="3" fill="none" stroke-linecap="round"/>` : ''}`
    case 'ponytail':
      return `<path d="M66 94c-2-32 14-50 34-50s36 18 34 50c-4-12-12-20-22-24-6 8-22 14-46 24z" fill="${h}"/>`
    case 'short':
      return `<path d="M66 92c-4-30 12-50 34-50 24 0 38 18 34 48-4-10-8-16-12-18-14 2-34 0-46-8-4 8-8 18-10 28z" fill="${h}"/>`
    case 'crop':
      return `<path d="M67 88c-2-28 12-44 33-44 22 0 35 14 33 44-3-9-6-14-9-16-16-4-32-4-48 0-4 3-7 8-9 16z" fill="${h}"/>`
  }
}

function outfit(p: Person): string {
  const c = p.colour
  const shoulders = (fill: string) => `<path d="M34 200c2-36 26-56 66-56s64 20 66 56z" fill="${fill}"/>`
  switch (p.outfit) {
    case 'escort':
      // a white shirt under the service's blue vest, with its badge
      return `${shoulders(C.white)}<path d="M34 200c2-36 26-56 66-56l-18 56z" fill="${c}"/><path d="M166 200c-2-36-26-56-66-56l18 56z" fill="${c}"/><path d="M88 146l12 16 12-16" fill="none" stroke="#dfe6ee" stroke-width="3"/><rect x="120" y="168" width="30" height="18" rx="3" fill="${C.white}"/><path d="M127 177h16M135 172v10" stroke="${c}" stroke-width="3"/>`
    case 'nurse':
      // a white tunic with blue trim and a pocket pen; the cap carries the cross
      return `${shoulders(C.white)}<path d="M84 146l16 24 16-24" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M36 196c4-24 16-40 36-46" stroke="${c}" stroke-width="4" fill="none"/><path d="M164 196c-4-24-16-40-36-46" stroke="${c}" stroke-width="4" fill="none"/><rect x="122" y="172" width="22" height="16" rx="2" fill="none" stroke="${c}" stroke-width="2.5"/><path d="M128 166v10" stroke="${C.warn}" stroke-width="3"/>`
    case 'matron':
      // a rose uniform with a white apron bib: how a maternity matron dresses for the nursery
      return `${shoulders(c)}<path d="M74 200v-40c8-8 18-12 26-12s18 4 26 12v40z" fill="${C.white}"/><path d="M74 162l-12-14M126 162l12-14" stroke="${C.white}" stroke-width="5"/><circle cx="100" cy="178" r="6" fill="${c}" opacity="0.5"/><path d="M86 146l14 10 14-10" fill="none" stroke="${darker(c, 0.2)}" stroke-width="3"/>`
    case 'polo':
      return `${shoulders(c)}<path d="M84 146l16 18 16-18-6-4h-20z" fill="${darker(c, 0.15)}"/><circle cx="100" cy="174" r="2.5" fill="${C.white}"/><circle cx="100" cy="184" r="2.5" fill="${C.white}"/>`
    case 'cardigan':
      return `${shoulders(c)}<path d="M88 146l12 54 12-54z" fill="#f4efe6"/><circle cx="108" cy="172" r="2.5" fill="${darker(c, 0.3)}"/><circle cx="108" cy="186" r="2.5" fill="${darker(c, 0.3)}"/>`
    case 'sweater':
      return `${shoulders(c)}<path d="M84 148c10 8 22 8 32 0" fill="none" stroke="${darker(c, 0.2)}" stroke-width="5"/>`
  }
}

/** A head and shoulders in a 200×200 frame, no background. */
export function person(p: Person): string {
  const skinShade = darker(p.skin, 0.12)
  const face = p.male ? `<path d="M68 92c0-26 14-40 32-40s32 14 32 40c0 24-14 42-32 42s-32-18-32-42z" fill="${p.skin}"/>` : `<ellipse cx="100" cy="94" rx="32" ry="38" fill="${p.skin}"/>`
  const cap =
    p.outfit === 'nurse'
      ? `<path d="M74 58l4-14h44l4 14c-16-4-36-4-52 0z" fill="${C.white}" stroke="#dfe6ee" stroke-width="2"/><path d="M96 46h8v4h4v6h-4v4h-8v-4h-4v-6h4z" fill="${p.colour}"/>`
      : p.outfit === 'matron'
        ? `<path d="M66 70c6-22 20-30 34-30s28 8 34 30c-10-6-22-9-34-9s-24 3-34 9z" fill="${p.colour}"/><path d="M70 66c10-6 20-8 30-8s20 2 30 8" stroke="${C.white}" stroke-width="3" fill="none" stroke-dasharray="2 5" stroke-linecap="round"/>`
        : ''
  const eyes = `<g fill="#2b2b2b"><ellipse cx="87" cy="98" rx="3.6" ry="4.2"/><ellipse cx="113" cy="98" rx="3.6" ry="4.2"/></g>`
  const brows = `<path d="M79 88q8-5 16 0M105 88q8-5 16 0" stroke="${darker(p.hair === '#c9cdd3' ? '#8a8f96' : p.hair, 0)}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
  const mouth = `<path d="M90 114q10 8 20 0" stroke="#b5485a" stroke-width="3" fill="none" stroke-linecap="round"/>`
  const cheeks = p.male ? '' : `<circle cx="80" cy="110" r="5" fill="#f29c9c" opacity="0.45"/><circle cx="120" cy="110" r="5" fill="#f29c9c" opacity="0.45"/>`
  const lines = p.older ? `<path d="M72 98l-5-2M72 102l-5 1M128 98l5-2M128 102l5 1M92 126q8 3 16 0" stroke="${skinShade}" stroke-width="1.8" fill="none" stroke-linecap="round"/>` : ''
  const glasses = p.glasses ? `<g fill="none" stroke="#33404f" stroke-width="2.6"><rect x="76" y="90" width="21" height="16" rx="6"/><rect x="103" y="90" width="21" height="16" rx="6"/><path d="M97 97h6"/></g>` : ''
  return [
    hairBack(p),
    `<rect x="90" y="120" width="20" height="30" rx="8" fill="${skinShade}"/>`,
    outfit(p),
    `<ellipse cx="68" cy="98" rx="5" ry="8" fill="${skinShade}"/><ellipse cx="132" cy="98" rx="5" ry="8" fill="${skinShade}"/>`,
    face,
    hairFront(p),
    cap,
    brows,
    eyes,
    glasses,
    cheeks,
    mouth,
    lines,
  ].join('')
}

/** A portrait: the person over a round-cornered ground with two soft shapes. */
export function portrait(p: Person, size = 240): string {
  const k = size / 200
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${p.ground}"/><circle cx="${170 * k}" cy="${34 * k}" r="${48 * k}" fill="${C.white}" opacity="0.35"/><circle cx="${22 * k}" cy="${176 * k}" r="${36 * k}" fill="${C.white}" opacity="0.25"/><g transform="scale(${k})">${person(p)}</g>`,
  )
}

// ---------------------------------------------------------------------------------------------
// Line icons: the order states' style (round strokes in the app's blue on a light disc).

const stroke = (d: string, w = 3.2, colour: string = C.brand) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

export type ServiceKind =
  | 'report'
  | 'medicine'
  | 'escort'
  | 'pickup'
  | 'exam'
  | 'exam-pickup'
  | 'inpatient'
  | 'home-nursing'
  | 'matron'
  | 'babysitter'
  | 'school-pickup'

/** Each service's drawing on a 48×48 grid. */
const SERVICE_LINES: Record<ServiceKind, string> = {
  // a report with its chart, handed over
  report: `${stroke('M14 6h14l8 8v26a2 2 0 0 1-2 2H14a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z')}${stroke('M28 6v8h8')}${stroke('M17 32l5-6 4 3 5-7')}${stroke('M17 20h7')}`,
  // a capsule beside a bottle of tablets
  medicine: `${stroke('M10 16h14v24a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2z')}${stroke('M12 10h10v6H12z')}${stroke('M17 24v8M13 28h8')}<g transform="rotate(-40 34 28)">${stroke('M28 20h12a0 0 0 0 1 0 0v16a6 6 0 0 1-6 6 6 6 0 0 1-6-6z')}${stroke('M28 30h12')}</g>`,
  // the registration slip and the person who goes along
  escort: `${stroke('M6 10h20v28H6z')}${stroke('M10 17h12M10 23h12M10 29h7')}<circle cx="36" cy="14" r="5" fill="none" stroke="${C.brand}" stroke-width="3.2"/>${stroke('M28 40v-8a8 8 0 0 1 16 0v8')}${stroke('M33 30h6M36 27v6', 2.6)}`,
  // a car with the cross on its door
  pickup: `${stroke('M6 32v-8l5-10h22l7 10h2a2 2 0 0 1 2 2v6z')}<circle cx="14" cy="34" r="4" fill="#fff" stroke="${C.brand}" stroke-width="3.2"/><circle cx="34" cy="34" r="4" fill="#fff" stroke="${C.brand}" stroke-width="3.2"/>${stroke('M21 18v6M18 21h6', 2.6)}${stroke('M27 16v8h11')}`,
  // a stethoscope
  exam: `${stroke('M12 6v12a8 8 0 0 0 16 0V6')}${stroke('M9 6h6M25 6h6')}${stroke('M20 26v6a8 8 0 0 0 16 0v-4')}<circle cx="36" cy="24" r="4" fill="none" stroke="${C.brand}" stroke-width="3.2"/>`,
  // the check-up list with a car beneath: taken to the check-up and back
  'exam-pickup': `${stroke('M12 4h18v18H12z')}${stroke('M16 10l2 2 4-4M16 17h10')}${stroke('M6 38v-6l4-6h24l5 6h1a2 2 0 0 1 2 2v4z')}<circle cx="13" cy="40" r="3.5" fill="#fff" stroke="${C.brand}" stroke-width="3"/><circle cx="34" cy="40" r="3.5" fill="#fff" stroke="${C.brand}" stroke-width="3"/>`,
  // a hospital bed with its drip stand
  inpatient: `${stroke('M4 38V18M4 30h34v8')}${stroke('M12 30v-6a3 3 0 0 1 3-3h20a3 3 0 0 1 3 3v6')}<circle cx="10" cy="25" r="3" fill="none" stroke="${C.brand}" stroke-width="3"/>${stroke('M42 8v30M38 8h8')}${stroke('M40 12h4v6h-4z', 2.4)}`,
  // a house with a heart in its door
  'home-nursing': `${stroke('M6 22L24 7l18 15')}${stroke('M11 19v21h26V19')}${stroke('M24 36s-7-4-7-9a3.6 3.6 0 0 1 7-1 3.6 3.6 0 0 1 7 1c0 5-7 9-7 9z', 2.8)}`,
  // a newborn wrapped in its swaddle
  matron: `<circle cx="24" cy="15" r="7" fill="none" stroke="${C.brand}" stroke-width="3.2"/>${stroke('M14 16c-4 6-4 16 2 22 4 4 12 4 16 0 6-6 6-16 2-22')}${stroke('M16 28c5 3 11 3 16 0M17 35c4 2 10 2 14 0', 2.6)}${stroke('M21 15h.01M27 15h.01', 3)}`,
  // a pram
  babysitter: `${stroke('M8 12h6l4 14h20c0-8-6-14-14-14')}${stroke('M18 26l-2 6h24l-2-6')}<circle cx="17" cy="38" r="4" fill="none" stroke="${C.brand}" stroke-width="3.2"/><circle cx="37" cy="38" r="4" fill="none" stroke="${C.brand}" stroke-width="3.2"/>`,
  // a school bag
  'school-pickup': `${stroke('M12 18a6 6 0 0 1 6-6h12a6 6 0 0 1 6 6v20a2 2 0 0 1-2 2H14a2 2 0 0 1-2-2z')}${stroke('M19 12V9a5 5 0 0 1 10 0v3')}${stroke('M17 24h14v8H17z')}${stroke('M24 24v3', 2.6)}`,
}

export const SERVICE_KINDS = Object.keys(SERVICE_LINES) as ServiceKind[]

/** A service's icon: its line drawing on a light disc, in the order states' style. */
export function serviceIcon(kind: ServiceKind, size = 160): string {
  const k = size / 64
  return svg(
    size,
    size,
    `<g transform="scale(${k})"><circle cx="32" cy="32" r="31" fill="${C.sky}"/><circle cx="48" cy="14" r="6" fill="${C.mist}"/><g transform="translate(8 8)">${SERVICE_LINES[kind]}</g></g>`,
  )
}

/** The service's picture on the order form: its icon large, its name and line beside it. */
export function serviceBanner(kind: ServiceKind, name: string, line: string): string {
  return svg(
    702,
    300,
    `<rect width="702" height="300" fill="${C.sky}"/><circle cx="600" cy="40" r="120" fill="${C.mist}" opacity="0.7"/><circle cx="60" cy="300" r="90" fill="${C.white}" opacity="0.6"/><g transform="translate(460 60) scale(2.8)"><circle cx="32" cy="32" r="31" fill="${C.white}"/><g transform="translate(8 8)">${SERVICE_LINES[kind]}</g></g>${text(44, 128, 52, C.deep, name, 'font-weight="bold"')}${text(44, 184, 26, C.brand, line)}<rect x="44" y="214" width="150" height="44" rx="22" fill="${C.brand}"/>${text(119, 244, 22, C.white, 'Velkin陪诊', 'text-anchor="middle"')}`,
  )
}

/** The order states' drawings on the same 48×48 grid: 0 unpaid, 1 paid, 2 waiting, 3 in service, 4 done, 9 cancelled. */
export type OrderState = 0 | 1 | 2 | 3 | 4 | 9

function orderLines(state: OrderState, colour: string): string {
  const s = (d: string) => stroke(d, 3.2, colour)
  switch (state) {
    case 0:
      // a wallet waiting to be opened
      return `${s('M11 12h26a5 5 0 0 1 5 5v16a5 5 0 0 1-5 5H11a5 5 0 0 1-5-5V17a5 5 0 0 1 5-5z')}${s('M6 19h36')}${s('M12 10l20-5 3 7')}<circle cx="34" cy="28" r="2.5" fill="${colour}"/>`
    case 1:
      // the order slip ticked off
      return `${s('M14 6h20a5 5 0 0 1 5 5v26a5 5 0 0 1-5 5H14a5 5 0 0 1-5-5V11a5 5 0 0 1 5-5z')}${s('M16 24l6 6 11-12')}`
    case 2:
      // a clock: the appointment is still to come
      return `${s('M24 7a17 17 0 1 1 0 34 17 17 0 0 1 0-34z')}${s('M24 14v10l7 5')}`
    case 3:
      // a heart with its beat: the visit under way
      return `${s('M24 41S6 30 6 17a9 9 0 0 1 18-3 9 9 0 0 1 18 3c0 13-18 24-18 24z')}${s('M12 24h7l3-5 4 9 3-4h7')}`
    case 4:
      // a star with a tick: done and ready for its review
      return `${s('M24 5l5.3 10.8 11.9 1.7-8.6 8.4 2 11.8L24 32.1l-10.6 5.6 2-11.8-8.6-8.4 11.9-1.7z')}${s('M18 22l4.5 4.5 8-8')}`
    case 9:
      // the order slip struck through
      return `${s('M14 6h20a5 5 0 0 1 5 5v26a5 5 0 0 1-5 5H14a5 5 0 0 1-5-5V11a5 5 0 0 1 5-5z')}${s('M18 19l12 12M30 19L18 31')}`
  }
}

/** An order state's small icon (the user centre's order row), on no ground. */
export function orderStateIcon(state: OrderState): string {
  return svg(48, 48, orderLines(state, C.accent))
}

/**
 * The order page's state picture: the state's line drawing on a white disc, for the banner's blue.
 * The drawing is the small icon's, so a state looks the same wherever it is shown.
 */
export function orderStateBadge(state: OrderState): string {
  return svg(120, 120, `<circle cx="60" cy="60" r="54" fill="${C.white}"/><g transform="translate(24 24) scale(1.5)">${orderLines(state, C.brand)}</g>`)
}

// ---------------------------------------------------------------------------------------------
// Hospital buildings

export interface Building {
  sky: string
  /** Main block colour and its window colour. */
  wall: string
  window: string
  kind: 'tower' | 'pagoda' | 'children' | 'maternity' | 'research' | 'dental' | 'garden' | 'lake'
  sign: string
}

function windows(x: number, y: number, cols: number, rows: number, w: number, h: number, gap: number, fill: string): string {
  let out = ''
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) out += `<rect x="${x + c * (w + gap)}" y="${y + r * (h + gap)}" width="${w}" height="${h}" rx="2" fill="${fill}"/>`
  return out
}

const redCross = (x: number, y: number, s: number, fill: string = C.warn) =>
  `<rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${s}" rx="${s / 6}" fill="${C.white}"/><path d="M${x - s * 0.1} ${y - s * 0.34}h${s * 0.2}v${s * 0.24}h${s * 0.24}v${s * 0.2}h-${s * 0.24}v${s * 0.24}h-${s * 0.2}v-${s * 0.24}h-${s * 0.24}v-${s * 0.2}h${s * 0.24}z" fill="${fill}"/>`

function tree(x: number, y: number, r: number, fill = '#4caf7a'): string {
  return `<rect x="${x - 3}" y="${y}" width="6" height="${r * 0.9}" fill="#8a6a4a"/><circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`
}

/** A hospital building of one of eight kinds, 480×320. */
export function hospital(b: Building): string {
  const ground = `<rect y="270" width="480" height="50" fill="#dfe9f3"/><rect y="266" width="480" height="6" fill="#c5d6e8"/>`
  const clouds = `<g fill="${C.white}" opacity="0.85"><ellipse cx="80" cy="60" rx="36" ry="12"/><ellipse cx="104" cy="52" rx="22" ry="12"/><ellipse cx="400" cy="44" rx="30" ry="10"/></g>`
  const sign = (x: number, y: number, w: number) => `<rect x="${x}" y="${y}" width="${w}" height="26" rx="4" fill="${C.white}"/>${text(x + w / 2, y + 19, 16, C.deep, b.sign, 'text-anchor="middle" font-weight="bold"')}`
  let body = ''
  switch (b.kind) {
    case 'tower':
      body = `<rect x="150" y="70" width="180" height="200" fill="${b.wall}"/>${windows(166, 110, 6, 6, 18, 14, 9, b.window)}<rect x="60" y="150" width="100" height="120" fill="${darker(b.wall, 0.08)}"/>${windows(72, 166, 3, 4, 20, 14, 10, b.window)}<rect x="320" y="130" width="110" height="140" fill="${darker(b.wall, 0.08)}"/>${windows(332, 146, 3, 5, 22, 14, 10, b.window)}${redCross(240, 90, 30)}<rect x="214" y="226" width="52" height="44" fill="${C.accent}"/><path d="M200 226h80l-8-12h-64z" fill="${C.white}"/>${sign(175, 186, 130)}`
      break
    case 'pagoda':
      // a traditional hall: stepped eaves over red columns
      body = `<rect x="90" y="170" width="300" height="100" fill="#f6efe4"/>${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${110 + i * 50}" y="176" width="12" height="94" fill="#b8433a"/>`).join('')}<path d="M60 176h360l-30-34H90z" fill="#5b6b7a"/><path d="M50 176q190 14 380 0" stroke="#3e4a56" stroke-width="6" fill="none"/><rect x="150" y="112" width="180" height="32" fill="#f6efe4"/><path d="M120 116h240l-24-30H144z" fill="#5b6b7a"/><path d="M112 116q128 10 256 0" stroke="#3e4a56" stroke-width="5" fill="none"/><rect x="210" y="226" width="60" height="44" fill="#8a3a30"/>${sign(180, 190, 120)}${tree(40, 230, 22, '#5aa36f')}${tree(440, 236, 18, '#5aa36f')}`
      break
    case 'children':
      // rounded blocks in play colours, a rainbow over the door
      body = `<rect x="100" y="110" width="130" height="160" rx="20" fill="#ffd36b"/><rect x="220" y="80" width="150" height="190" rx="24" fill="#7cc6ff"/>${windows(120, 134, 3, 4, 24, 20, 14, C.white)}${windows(240, 106, 3, 5, 30, 20, 14, C.white)}<path d="M190 270a50 50 0 0 1 100 0" fill="none" stroke="#ff8a7a" stroke-width="10"/><path d="M202 270a38 38 0 0 1 76 0" fill="none" stroke="#ffd36b" stroke-width="10"/><path d="M214 270a26 26 0 0 1 52 0" fill="#5bc28f"/><circle cx="400" cy="90" r="26" fill="#ffcf4d"/>${sign(250, 56, 110)}${redCross(160, 92, 26)}`
      break
    case 'maternity':
      // soft rose wings round a curved glass front
      body = `<rect x="70" y="140" width="120" height="130" rx="10" fill="#f6c9d4"/><rect x="290" y="140" width="120" height="130" rx="10" fill="#f6c9d4"/>${windows(84, 158, 3, 4, 24, 16, 12, C.white)}${windows(304, 158, 3, 4, 24, 16, 12, C.white)}<path d="M170 270V120q70-50 140 0v150z" fill="#e7f1fb"/><path d="M190 270V130q50-34 100 0v140" fill="none" stroke="#b9d6f0" stroke-width="4"/><path d="M210 270V120M240 270V106M270 270V120" stroke="#b9d6f0" stroke-width="3"/><path d="M240 88s-14-9-14-19a7 7 0 0 1 14-2 7 7 0 0 1 14 2c0 10-14 19-14 19z" fill="#ef6f8f"/>${sign(180, 236, 120)}`
      break
    case 'research':
      // two slim towers joined by a sky bridge
      body = `<rect x="120" y="60" width="90" height="210" fill="${b.wall}"/><rect x="270" y="90" width="90" height="180" fill="${darker(b.wall, 0.1)}"/><rect x="210" y="130" width="60" height="24" fill="${b.window}"/>${windows(132, 76, 3, 9, 18, 12, 8, b.window)}${windows(282, 106, 3, 8, 18, 12, 8, b.window)}<rect x="180" y="236" width="120" height="34" fill="${C.accent}"/>${redCross(165, 42, 26)}${sign(190, 196, 100)}`
      break
    case 'dental':
      // a low clinic with a tooth on its sign
      body = `<rect x="80" y="150" width="320" height="120" rx="8" fill="${b.wall}"/><rect x="70" y="138" width="340" height="18" rx="6" fill="${darker(b.wall, 0.2)}"/>${windows(100, 176, 4, 2, 40, 28, 16, b.window)}<rect x="310" y="190" width="64" height="80" fill="${C.accent}"/><path d="M222 70c-14 0-20 12-16 26 2 10 4 24 10 30 4 4 6-12 10-12s6 16 10 12c6-6 8-20 10-30 4-14-2-26-16-26-4 0-6 2-8 2s-4-2-8-2z" fill="${C.white}" stroke="${C.brand}" stroke-width="4"/>${sign(300, 156, 90)}${tree(40, 236, 20)}`
      break
    case 'garden':
      // white walls and black tiles beside a moon gate, as in the gardens of the south
      body = `<rect x="60" y="160" width="360" height="110" fill="#fbfbf8"/><path d="M50 164h380l-14-18H64z" fill="#3f4650"/><circle cx="160" cy="222" r="40" fill="#dfe9f3" stroke="#3f4650" stroke-width="4"/>${tree(160, 232, 16, '#5aa36f')}<rect x="250" y="100" width="130" height="170" fill="${b.wall}"/>${windows(264, 118, 4, 6, 18, 14, 8, b.window)}<path d="M244 104h142l-12-16H256z" fill="#3f4650"/>${redCross(315, 72, 26)}${sign(258, 236, 114)}`
      break
    case 'lake':
      // a terraced block over water, hills behind
      body = `<path d="M0 200q80-60 160-20t160-30 160 20v100H0z" fill="#a9d4c0"/><rect x="130" y="110" width="220" height="120" fill="${b.wall}"/><rect x="150" y="80" width="180" height="32" fill="${darker(b.wall, 0.06)}"/>${windows(146, 128, 7, 3, 20, 16, 9, b.window)}${windows(164, 88, 6, 1, 20, 14, 9, b.window)}<rect y="230" width="480" height="40" fill="#8fc4e8"/><path d="M30 248h60M140 256h80M300 246h70M400 258h50" stroke="${C.white}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>${redCross(240, 60, 28)}${sign(180, 196, 120)}`
      break
  }
  return svg(480, 320, `<rect width="480" height="320" fill="${b.sky}"/>${clouds}${ground}${body}`)
}

// ---------------------------------------------------------------------------------------------
// Slides, covers and backgrounds

/** A street with a hospital on its far side: the ground most scenes stand on. */
function street(w: number, h: number, horizon: number): string {
  return `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="#dbe8f5"/><rect y="${horizon}" width="${w}" height="8" fill="#c2d6ea"/>`
}

function hospitalSmall(x: number, y: number, k: number): string {
  return `<g transform="translate(${x} ${y}) scale(${k})"><rect x="0" y="30" width="120" height="110" fill="${C.white}"/>${windows(12, 50, 4, 4, 16, 12, 10, C.mist)}<rect x="44" y="106" width="32" height="34" fill="${C.accent}"/>${redCross(60, 16, 28)}</g>`
}

function car(x: number, y: number, k: number, colour: string = C.white): string {
  return `<g transform="translate(${x} ${y}) scale(${k})"><path d="M0 40v-14l12-20h56l16 20h6a4 4 0 0 1 4 4v10z" fill="${colour}" stroke="${C.brand}" stroke-width="3"/><path d="M16 10h20v14H8zM42 10h22l10 14H42z" fill="${C.mist}"/><circle cx="20" cy="42" r="8" fill="#33404f"/><circle cx="72" cy="42" r="8" fill="#33404f"/><path d="M50 30h8M54 26v8" stroke="${C.warn}" stroke-width="3"/></g>`
}

/**
 * A hospital with no picture of its own: a plain block with its cross between two low wings, on
 * the street the hospital pictures stand on, in no particular hospital's colours. 360×280.
 */
export function hospitalStandIn(): string {
  const wing = (x: number) => `<rect x="${x}" y="150" width="70" height="66" fill="${C.white}"/>${windows(x + 10, 164, 3, 2, 12, 12, 8, C.mist)}`
  return svg(
    360,
    280,
    `<rect width="360" height="280" fill="${C.sky}"/><g fill="${C.white}" opacity="0.85"><ellipse cx="62" cy="48" rx="30" ry="10"/><ellipse cx="82" cy="42" rx="18" ry="10"/><ellipse cx="300" cy="36" rx="26" ry="9"/></g>${street(360, 280, 216)}${wing(50)}${wing(240)}${hospitalSmall(120, 76, 1)}${tree(30, 196, 16)}${tree(330, 196, 16)}`,
  )
}

export interface Slide {
  headline: string
  line: string
  scene: 'escort' | 'pickup' | 'home'
}

const WANG: Person = { skin: '#f5d0b5', hair: '#2d2a32', hairStyle: 'bob', outfit: 'escort', colour: C.brand, ground: '#dcecff' }
const ELDER: Person = { skin: '#efc8ab', hair: '#c9cdd3', hairStyle: 'grey-bun', outfit: 'cardigan', colour: '#b07a5a', older: true, glasses: true, ground: '#fff' }
const GRANDPA: Person = { skin: '#e9c2a3', hair: '#c9cdd3', hairStyle: 'crop', outfit: 'sweater', colour: '#6d8a6a', older: true, male: true, ground: '#fff' }
const NURSE: Person = { skin: '#f7d6bf', hair: '#3a2a22', hairStyle: 'ponytail', outfit: 'nurse', colour: C.accent, ground: '#e3f6f4' }

/** A slide of the home tab: headline, line and a scene, 702×468. */
export function slide(s: Slide): string {
  const w = 702
  const h = 468
  let scene = ''
  if (s.scene === 'escort') {
    scene = `${hospitalSmall(470, 150, 1.5)}<g transform="translate(300 190) scale(1.4)">${person(WANG)}</g><g transform="translate(420 240) scale(1.15)">${person(ELDER)}</g>`
  } else if (s.scene === 'pickup') {
    scene = `${hospitalSmall(540, 190, 1.1)}${car(330, 300, 2.1)}<g transform="translate(230 220) scale(1.2)">${person(WANG)}</g><g transform="translate(140 246) scale(1.05)">${person(GRANDPA)}</g><path d="M500 420h170" stroke="${C.white}" stroke-width="6" stroke-dasharray="24 18"/>`
  } else {
    scene = `<g transform="translate(420 130)"><path d="M0 120L130 20l130 100" fill="none" stroke="${C.white}" stroke-width="0"/><path d="M20 120v160h220V120L130 36z" fill="${C.white}"/><path d="M0 130L130 24l130 106" fill="none" stroke="${C.brand}" stroke-width="10" stroke-linejoin="round"/><rect x="108" y="200" width="44" height="80" fill="${C.accent}"/><rect x="44" y="150" width="44" height="36" fill="${C.mist}"/><rect x="172" y="150" width="44" height="36" fill="${C.mist}"/></g><g transform="translate(330 190) scale(1.4)">${person(NURSE)}</g><g transform="translate(470 250) scale(1.1)">${person(GRANDPA)}</g>`
  }
  return svg(
    w,
    h,
    // flat fills: the first slide is the home tab's largest paint, and a gradient costs it bytes
    `<rect width="${w}" height="${h}" fill="${C.brand}"/><circle cx="620" cy="60" r="130" fill="#1a8dff"/>${street(w, h, 430)}${scene}${text(40, 110, 54, C.white, s.headline, 'font-weight="bold"')}${text(42, 162, 26, C.white, s.line, 'opacity="0.92"')}<rect x="40" y="196" width="168" height="50" rx="25" fill="${C.white}"/>${text(124, 229, 24, C.brand, '立即预约', 'text-anchor="middle" font-weight="bold"')}${text(40, 300, 22, C.white, 'Velkin陪诊', 'opacity="0.8"')}`,
  )
}

/** A lesson's cover: its title (in lines) over a small scene, 320×204 (the list draws it at 40 % of a card, 265rpx by 170rpx). */
export function cover(lines: readonly string[], motif: 'etiquette' | 'outpatient' | 'safety'): string {
  const w = 320
  const h = 204
  const grounds = { etiquette: '#e6f2ff', outpatient: '#e3f6f4', safety: '#fff1e6' }
  const art =
    motif === 'etiquette'
      ? `<g transform="translate(186 62) scale(0.72)">${person(WANG)}</g>`
      : motif === 'outpatient'
        ? `${hospitalSmall(196, 76, 0.92)}`
        : `<g transform="translate(186 74) scale(0.64)">${person(ELDER)}</g><path d="M302 124v80M292 124h20" stroke="#8a6a4a" stroke-width="6" stroke-linecap="round"/>`
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${grounds[motif]}"/><circle cx="270" cy="40" r="80" fill="${C.white}" opacity="0.6"/>${art}<rect x="18" y="18" width="64" height="26" rx="13" fill="${C.brand}"/>${text(50, 37, 15, C.white, '课件', 'text-anchor="middle"')}${lines.map((l, i) => text(20, 88 + i * 40, 30, C.deep, l, 'font-weight="bold"')).join('')}${text(20, 186, 15, C.brand, '陪诊师课堂')}`,
  )
}

/**
 * Where a header background stays plain, as fractions of its width and height: the avatar, the
 * name and the phone stand there in white (under a phone's status bar they reach most of the
 * height), and a light shape behind them reads as a stray glyph.
 */
export const HEADER_TEXT_ZONE = { right: 0.6 } as const

/** The skyline of a header background: building outlines with their windows, all right of the text. */
export function headerSkyline(w: number, h: number): { x: number; width: number; height: number }[] {
  return [
    { x: w * 0.62, width: 100, height: h * 0.46 },
    { x: w * 0.62 + 112, width: 66, height: h * 0.7 },
    { x: w * 0.62 + 190, width: 72, height: h * 0.36 },
  ]
}

/** A page's header background: the brand's blue with a light line drawing of the city's hospitals. */
export function headerBackground(w: number, h: number, to: string): string {
  const sk = (x: number, bw: number, bh: number) => `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="none" stroke="${C.white}" stroke-width="3" opacity="0.28"/>${windows(x + 10, h - bh + 14, Math.floor((bw - 10) / 22), Math.floor((bh - 20) / 26), 12, 14, 10, 'rgba(255,255,255,0.14)')}`
  const [, tall] = headerSkyline(w, h)
  return svg(
    w,
    h,
    // flat fills: a PNG of a gradient weighs ten times as much
    `<rect width="${w}" height="${h}" fill="${C.brand}"/><path d="M${w * 0.45} 0H${w}V${h}H${w * 0.75}z" fill="${to}" opacity="0.35"/><circle cx="${w * 0.86}" cy="${h * 0.18}" r="${h * 0.42}" fill="${C.white}" opacity="0.1"/>${headerSkyline(w, h)
      .map((b) => sk(b.x, b.width, b.height))
      .join('')}${tall ? `<g opacity="0.35">${redCross(tall.x + tall.width / 2, h - tall.height - 22, 28, C.brand)}</g>` : ''}`,
  )
}

/** A made-up identity document for the demo applicants: front with a portrait box, or back. */
export function idCard(side: 'front' | 'back'): string {
  const body =
    side === 'front'
      ? `<rect x="310" y="56" width="130" height="160" rx="8" fill="${C.sky}"/><g transform="translate(310 70) scale(0.65)">${person({ skin: '#e8c3a6', hair: '#8a9099', hairStyle: 'short', outfit: 'polo', colour: '#9aa4ae', ground: C.sky })}</g>${['姓名', '性别', '出生', '住址'].map((l, i) => `${text(40, 84 + i * 40, 20, '#6b7785', l)}<rect x="100" y="${68 + i * 40}" width="${150 - (i % 2) * 40}" height="18" rx="4" fill="#d9e2ec"/>`).join('')}${text(40, 252, 20, '#6b7785', '证件号码')}<rect x="130" y="236" width="280" height="18" rx="4" fill="#d9e2ec"/>`
      : `${text(240, 96, 28, C.deep, '证件背面（示例）', 'text-anchor="middle" font-weight="bold"')}${text(60, 170, 20, '#6b7785', '签发机关')}<rect x="160" y="154" width="220" height="18" rx="4" fill="#d9e2ec"/>${text(60, 214, 20, '#6b7785', '有效期限')}<rect x="160" y="198" width="180" height="18" rx="4" fill="#d9e2ec"/>`
  return svg(480, 300, `<rect width="480" height="300" fill="#eef2f6"/><rect x="16" y="16" width="448" height="268" rx="20" fill="${C.white}" stroke="#c7d3df" stroke-width="3"/>${text(40, 48, 16, C.accent, side === 'front' ? '演示证件 · 正面' : '演示证件 · 反面')}${body}`)
}

// ---------------------------------------------------------------------------------------------
// Posters: the brand, a headline, the call to action and the light panel under the QR code.

/** The QR panel of a theme, in poster units (370 × 550), as the page places the code. */
export interface PosterPanel {
  /** The code's corner and side, and the frame's turn about the poster's corner. */
  x: number
  y: number
  side: number
  rotate: number
  /** White margin around the code, in poster units. */
  margin: number
}

export function poster(theme: 1 | 2, panel: PosterPanel): string {
  const W = 740
  const H = 1100
  const k = 2 // the picture is drawn at twice the poster's units
  const m = panel.margin
  const deg = (panel.rotate * 180) / Math.PI
  const card = `<g transform="rotate(${deg}) translate(${(panel.x - m) * k} ${(panel.y - m) * k})"><rect x="-10" y="-10" width="${(panel.side + 2 * m) * k + 20}" height="${(panel.side + 2 * m) * k + 58}" rx="22" fill="${C.white}" opacity="0.35"/><rect width="${(panel.side + 2 * m) * k}" height="${(panel.side + 2 * m) * k}" rx="14" fill="${C.white}"/>${text(((panel.side + 2 * m) * k) / 2, (panel.side + 2 * m) * k + 34, 22, theme === 1 ? C.white : C.deep, '扫码预约陪诊', 'text-anchor="middle" font-weight="bold"')}</g>`
  if (theme === 1) {
    return svg(
      W,
      H,
      `<rect width="${W}" height="${H}" fill="${C.brand}"/><circle cx="640" cy="120" r="200" fill="${C.white}" opacity="0.08"/>${text(60, 120, 40, C.white, 'Velkin陪诊', 'font-weight="bold"')}${text(60, 220, 68, C.white, '专业陪诊', 'font-weight="bold"')}${text(60, 306, 68, C.white, '安心就医', 'font-weight="bold"')}${text(62, 370, 28, C.white, '挂号 · 候诊 · 取药 · 全程陪同', 'opacity="0.9"')}<g transform="translate(40 420) scale(1.6)">${person(WANG)}</g><g transform="translate(190 560) scale(1.2)">${person(ELDER)}</g>${street(W, H, 880)}${hospitalSmall(40, 700, 1.3)}${card}<rect x="60" y="960" width="620" height="80" rx="40" fill="${C.white}"/>${text(370, 1012, 32, C.brand, '扫码预约陪诊 · 专业陪诊师', 'text-anchor="middle" font-weight="bold"')}`,
    )
  }
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#e8f4ff"/><path d="M0 0h740v250q-370 120-740 0z" fill="${C.teal}"/><path d="M0 0h740v210q-370 110-740 0z" fill="${C.brand}"/>${text(60, 110, 40, C.white, 'Velkin陪诊', 'font-weight="bold"')}${text(60, 180, 30, C.white, '陪诊 · 护理 · 月嫂 · 保姆', 'opacity="0.92"')}${card}${text(60, 420, 60, C.deep, '上门接送', 'font-weight="bold"')}${text(60, 500, 60, C.deep, '全程陪同', 'font-weight="bold"')}${text(62, 560, 26, C.brand, '从家门口到诊室，一路有人陪')}${street(W, H, 930)}${car(300, 820, 3)}<g transform="translate(40 640) scale(1.5)">${person(NURSE)}</g>${hospitalSmall(560, 760, 1.1)}<rect x="60" y="980" width="620" height="80" rx="40" fill="${C.brand}"/>${text(370, 1032, 32, C.white, '扫码预约陪诊', 'text-anchor="middle" font-weight="bold"')}`,
  )
}

// ---------------------------------------------------------------------------------------------
// Video frames: a few seconds that move, with the title.

export type Clip = 'slide' | 'etiquette' | 'outpatient'

/** Frame at `t` (0..1) of a clip, 640×360. */
export function videoFrame(clip: Clip, t: number, title: string): string {
  const W = 640
  const H = 360
  const ease = (v: number) => v * v * (3 - 2 * v)
  let scene = ''
  if (clip === 'slide') {
    // the car drives to the hospital's door
    const x = -120 + ease(Math.min(1, t * 1.2)) * 330
    scene = `${hospitalSmall(430, 130, 1.3)}${car(x, 270, 1.5)}`
  } else if (clip === 'etiquette') {
    // the chaperone walks in and waves
    const x = 40 + ease(Math.min(1, t * 1.5)) * 240
    const wave = Math.sin(t * Math.PI * 8) * 14
    const hand = { x: x + 212, y: 222 + wave }
    scene = `<path d="M${x + 170} 300L${hand.x} ${hand.y + 12}" stroke="${C.brand}" stroke-width="18" stroke-linecap="round"/><circle cx="${hand.x}" cy="${hand.y}" r="11" fill="${WANG.skin}"/><g transform="translate(${x} 110) scale(1.1)">${person(WANG)}</g>`
  } else {
    // the steps of a visit light up one after another
    const steps = ['挂号', '候诊', '就诊', '检查', '取药']
    const lit = Math.min(steps.length, Math.floor(t * (steps.length + 1)))
    scene = steps
      .map((s, i) => {
        const on = i < lit
        const cx = 80 + i * 120
        return `<circle cx="${cx}" cy="240" r="40" fill="${on ? C.brand : C.white}" stroke="${C.brand}" stroke-width="4"/>${text(cx, 250, 24, on ? C.white : C.brand, s, 'text-anchor="middle" font-weight="bold"')}${i < steps.length - 1 ? `<path d="M${cx + 44} 240h32" stroke="${i < lit - 1 ? C.brand : '#b9d6f0'}" stroke-width="6" stroke-linecap="round"/>` : ''}`
      })
      .join('')
  }
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${C.sky}"/><circle cx="${560 - t * 40}" cy="60" r="90" fill="${C.white}" opacity="0.7"/>${street(W, H, 320)}${scene}<rect width="${W}" height="96" fill="${C.brand}"/>${text(32, 60, 34, C.white, title, 'font-weight="bold"')}${text(W - 32, 60, 20, C.white, 'Velkin陪诊', 'text-anchor="end" opacity="0.85"')}`,
  )
}

export { WANG, NURSE, ELDER, GRANDPA, darker }
