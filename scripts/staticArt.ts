// The app's own pictures that show people: the home tab's worker tiles and banners, the default
// portraits and the registration's review picture. `npm run pictures` writes each SVG under
// src/static and renders it with the rest.
import { C, ELDER, NURSE, WANG, hospitalStandIn, orderStateBadge, orderStateIcon, person, svg, text, type OrderState, type Person } from './art'
import { CHEN, LIU, userHeader } from './demoPictures'

const BABYSITTER: Person = { skin: '#f6cfb2', hair: '#4a3426', hairStyle: 'bob', outfit: 'sweater', colour: '#f59e0b', ground: '#fff7e6' }
const CHILD: Person = { skin: '#f8d9c2', hair: '#2d2a32', hairStyle: 'crop', outfit: 'polo', colour: '#ff8a7a', ground: '#fff' }
/** Whoever has no portrait yet: a friendly face in a plain sweater, no one in particular. */
const SOMEONE: Person = { skin: '#f1cfb6', hair: '#5b6b7a', hairStyle: 'crop', outfit: 'sweater', colour: '#9cc7f5', ground: C.sky }
const AGENT: Person = { skin: '#f5d0b5', hair: '#2d2a32', hairStyle: 'bun', outfit: 'polo', colour: '#ff8a4c', ground: '#fff' }

const at = (x: number, y: number, k: number, p: Person) => `<g transform="translate(${x} ${y}) scale(${k})">${person(p)}</g>`

/** A headset over a person drawn at (x, y) scale k: the customer-service agent. */
const headset = (x: number, y: number, k: number) =>
  `<g transform="translate(${x} ${y}) scale(${k})"><path d="M64 96a36 40 0 0 1 72 0" fill="none" stroke="#33404f" stroke-width="6"/><rect x="58" y="90" width="12" height="22" rx="5" fill="#33404f"/><rect x="130" y="90" width="12" height="22" rx="5" fill="#33404f"/><path d="M64 112q4 18 24 18" fill="none" stroke="#33404f" stroke-width="4"/><circle cx="90" cy="130" r="4" fill="#33404f"/></g>`

function workerTile(title: string, line: string, from: string, to: string, people: string): string {
  return svg(
    344,
    180,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient><clipPath id="c"><rect width="344" height="180" rx="16"/></clipPath></defs><g clip-path="url(#c)"><rect width="344" height="180" fill="url(#g)"/><circle cx="290" cy="70" r="74" fill="#ffffff" opacity="0.22"/>${people}</g>${text(28, 74, 36, C.white, title, 'font-weight="bold"')}${text(28, 112, 20, C.white, line, 'opacity="0.92"')}<rect x="28" y="132" width="96" height="30" rx="15" fill="#ffffff" opacity="0.95"/>${text(76, 153, 17, from, '立即预约', 'text-anchor="middle"')}`,
  )
}

function banner(title: string, line: string, from: string, to: string, people: string, button?: string): string {
  return svg(
    702,
    220,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient><clipPath id="c"><rect width="702" height="220" rx="16"/></clipPath></defs><g clip-path="url(#c)"><rect width="702" height="220" fill="url(#g)"/><circle cx="600" cy="70" r="120" fill="#ffffff" opacity="0.12"/>${people}</g>${text(36, 82, 44, C.white, title, 'font-weight="bold"')}${text(36, 124, 24, C.white, line, 'opacity="0.92"')}${button ? `<rect x="36" y="150" width="140" height="40" rx="20" fill="#ffffff"/>${text(106, 177, 20, from, button, 'text-anchor="middle"')}` : ''}`,
  )
}

const ORDER_STATES: readonly OrderState[] = [0, 1, 2, 3, 4, 9]

export const STATIC_ART: Readonly<Record<string, () => string>> = {
  // the order states: the user centre's row (no cancelled entry there) and the order page's banner
  ...Object.fromEntries(ORDER_STATES.filter((n) => n !== 9).map((n) => [`order/order${n}.svg`, () => orderStateIcon(n)])),
  ...Object.fromEntries(ORDER_STATES.map((n) => [`order/orderIcon${n}.svg`, () => orderStateBadge(n)])),
  // the user centre's header where the image host's is missing: the same drawing as the host's
  'user/topBgUser.svg': userHeader,
  'home/worker-chaperone.svg': () => workerTile('陪诊师', '就医陪诊 · 代办跑腿', '#2E8BFF', '#7CC0FF', at(200, 40, 0.72, WANG)),
  'home/worker-nursing.svg': () => workerTile('护理员', '专业护理 · 贴心照护', '#14B8A6', '#6EE7D8', at(200, 40, 0.72, NURSE)),
  'home/worker-matron.svg': () => workerTile('月嫂', '母婴护理 · 产后照顾', '#F472B6', '#FBB6D9', at(200, 40, 0.72, CHEN)),
  'home/worker-babysitter.svg': () => workerTile('保姆', '家务料理 · 居家帮手', '#F59E0B', '#FCD34D', `${at(184, 40, 0.72, BABYSITTER)}${at(262, 92, 0.46, CHILD)}`),
  'home/banner-intro.svg': () => banner('Velkin陪诊', '专业陪诊 · 让就医更安心', '#0081ff', '#349FFE', `${at(470, 50, 0.86, WANG)}${at(560, 84, 0.7, ELDER)}`),
  'home/banner-recruit.svg': () => banner('人员招募', '加入我们，成为专业陪诊师', '#148b32', '#4CC46A', `${at(440, 56, 0.8, LIU)}${at(540, 50, 0.84, NURSE)}`, '立即加入'),
  'home/banner-service.svg': () => banner('客服电话', '有疑问？点击联系在线客服', '#F04207', '#FF8A4C', `${at(500, 44, 0.88, AGENT)}${headset(500, 44, 0.88)}`, '拨打电话'),
  'home/placeholder.svg': hospitalStandIn,
  // a chaperone or commenter without a picture of their own
  'home/portrait.svg': () => svg(280, 320, `<rect width="280" height="320" fill="${C.sky}"/><circle cx="230" cy="50" r="70" fill="${C.white}" opacity="0.5"/>${at(-10, 20, 1.5, SOMEONE)}`),
  'user/avatar.svg': () => svg(128, 128, `<defs><clipPath id="c"><circle cx="64" cy="64" r="64"/></clipPath></defs><g clip-path="url(#c)"><rect width="128" height="128" fill="${C.sky}"/>${at(-4, 4, 0.68, SOMEONE)}</g>`),
  // the registration waiting for its review: the applicant's card and a clock
  'registration/addChaperoneBg.svg': () =>
    svg(
      480,
      360,
      `<ellipse cx="240" cy="318" rx="190" ry="26" fill="#EAF3FF"/><rect x="130" y="40" width="220" height="270" rx="20" fill="#FFFFFF" stroke="#9CC7F5" stroke-width="6"/><rect x="190" y="24" width="100" height="36" rx="12" fill="#349FFE"/><defs><clipPath id="p"><rect x="170" y="70" width="140" height="130" rx="14"/></clipPath></defs><rect x="170" y="70" width="140" height="130" rx="14" fill="${C.sky}"/><g clip-path="url(#p)">${at(170, 66, 0.7, LIU)}</g><rect x="170" y="222" width="140" height="14" rx="7" fill="#EAF3FF"/><rect x="170" y="250" width="100" height="14" rx="7" fill="#EAF3FF"/><circle cx="338" cy="262" r="50" fill="#0081ff"/><circle cx="338" cy="262" r="36" fill="none" stroke="#FFFFFF" stroke-width="6"/><path d="M338 240v24l16 10" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
    ),
}
