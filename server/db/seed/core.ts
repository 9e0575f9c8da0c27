import { areaList } from '@vant/area-data'
import type { DB } from '../index'
import type { SeedContext } from './index'
import { dateTimeText } from '../../format'
import { demoPicture } from '../../assets/pictures'
import { createUser, defaultNickName } from '../../repos/users'
import { addDictEntry, addHospital, addService, addServiceCity, addSite, addSlide } from '../../repos/catalogue'
import { insertRows } from './bulk'

/** Demo accounts: the chaperone seed gives profiles to the 139… numbers. */
export const DEMO_USERS = [
  { phone: '13800000001', nickName: '张小明', isInviter: 0, note: '普通用户' },
  { phone: '13800000002', nickName: '李邀请', isInviter: 1, note: '邀请人' },
  { phone: '13900000001', nickName: '王陪诊', isInviter: 0, note: '陪诊师（已审核）' },
  { phone: '13900000002', nickName: '赵护理', isInviter: 0, note: '陪诊师（已审核）' },
  { phone: '13900000003', nickName: '陈月嫂', isInviter: 0, note: '陪诊师（已审核）' },
  { phone: '13900000009', nickName: '', isInviter: 0, note: '陪诊师申请人（审核中）' },
] as const

const pics = (...urls: string[]): string => JSON.stringify(urls.map((url) => ({ url })))
const demo = demoPicture

// Mainland China: Taiwan, Hong Kong and Macao (71, 81, 82) are outside the service's region table.
const OUTSIDE = new Set(['71', '81', '82'])

async function seedRegions(db: DB): Promise<void> {
  const keep = (code: string) => !OUTSIDE.has(code.slice(0, 2))
  const provinces = Object.entries(areaList.province_list).filter(([c]) => keep(c))
  const cities = Object.entries(areaList.city_list).filter(([c]) => keep(c))
  const cityCodes = new Set(cities.map(([c]) => c))
  const rows: [string, string, 0 | 1 | 2, string | null][] = []
  for (const [code, name] of provinces) rows.push([code, name, 0, null])
  for (const [code, name] of cities) rows.push([code, name, 1, `${code.slice(0, 2)}0000`])
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const parent = `${code.slice(0, 4)}00`
    if (keep(code) && cityCodes.has(parent)) rows.push([code, name, 2, parent])
  }
  await insertRows(db, 'region', ['code', 'name', 'type', 'parent_code'], rows)
}

interface SiteSeed {
  name: string
  district: string
  address: string
  phone: string
  lng: number
  lat: number
  hours?: string
  departments?: string
}

interface HospitalSeed {
  name: string
  city: string
  province: string
  tag: string
  departments: string
  intro: string
  sites: SiteSeed[]
}

const SH = '上海市'

const HOSPITALS: HospitalSeed[] = [
  {
    name: '浦江人民医院',
    province: SH,
    city: SH,
    tag: '三级甲等、综合医院、医保定点、教学医院',
    departments: '心内科、消化内科、骨科、神经内科',
    intro: '一所集医疗、教学、科研于一体的综合性医院。',
    sites: [
      { name: '总院', district: '黄浦区', address: '江滨路100号', phone: '02161000001', lng: 121.4905, lat: 31.2304, hours: '周一至周日 08:00-17:00', departments: '心内科、消化内科、骨科' },
      { name: '南院', district: '徐汇区', address: '枫林路200号', phone: '02161000002', lng: 121.4559, lat: 31.1985, hours: '周一至周五 08:00-16:30', departments: '神经内科、康复科' },
      { name: '东院', district: '浦东新区', address: '世纪大道300号', phone: '02161000003', lng: 121.5273, lat: 31.2289, hours: '周一至周六 08:00-17:00' },
    ],
  },
  {
    name: '申城中医医院',
    province: SH,
    city: SH,
    tag: '三级甲等、中医医院、医保定点',
    departments: '针灸科、推拿科、中医内科',
    intro: '以中医特色诊疗见长。',
    sites: [
      { name: '本部', district: '静安区', address: '北京西路50号', phone: '02162000001', lng: 121.4589, lat: 31.2336, hours: '周一至周日 07:30-17:00', departments: '针灸科、推拿科、中医内科、中医妇科' },
      { name: '门诊部', district: '普陀区', address: '长寿路88号', phone: '02162000002', lng: 121.4386, lat: 31.2437 },
    ],
  },
  {
    name: '黄浦儿童医院',
    province: SH,
    city: SH,
    tag: '儿童专科、三级甲等',
    departments: '儿内科、儿外科、新生儿科',
    intro: '儿童专科医院。',
    sites: [{ name: '本院', district: '黄浦区', address: '南京东路120号', phone: '02163000001', lng: 121.4845, lat: 31.2389, hours: '全天', departments: '儿内科、儿外科、新生儿科、儿童保健科' }],
  },
  {
    name: '徐汇妇幼保健院',
    province: SH,
    city: SH,
    tag: '妇幼专科',
    departments: '产科、妇科、儿童保健科',
    intro: '妇女儿童保健专科医院。',
    sites: [
      { name: '本部', district: '徐汇区', address: '漕溪北路66号', phone: '02164000001', lng: 121.4372, lat: 31.1917, departments: '产科、妇科' },
      { name: '分部', district: '闵行区', address: '莘庄路18号', phone: '', lng: 121.3853, lat: 31.1113 },
    ],
  },
  { name: '静安肿瘤医院', province: SH, city: SH, tag: '肿瘤专科、三级甲等、医保定点、科研基地', departments: '', intro: '', sites: [{ name: '本院', district: '静安区', address: '延安中路900号', phone: '02165000001', lng: 121.4487, lat: 31.2252 }] },
  { name: '长宁口腔医院', province: SH, city: SH, tag: '口腔专科', departments: '口腔修复科、正畸科', intro: '', sites: [{ name: '本院', district: '长宁区', address: '天山路300号', phone: '02166000001', lng: 121.4028, lat: 31.2134 }] },
  {
    name: '姑苏人民医院',
    province: '江苏省',
    city: '苏州市',
    tag: '三级甲等、综合医院',
    departments: '心内科、呼吸内科',
    intro: '',
    sites: [
      { name: '总院', district: '姑苏区', address: '人民路10号', phone: '051265000001', lng: 120.6195, lat: 31.3089 },
      { name: '园区分院', district: '苏州工业园区', address: '星湖街20号', phone: '051265000002', lng: 120.7327, lat: 31.3206 },
    ],
  },
  {
    name: '西湖人民医院',
    province: '浙江省',
    city: '杭州市',
    tag: '三级甲等、综合医院',
    departments: '普外科、骨科',
    intro: '',
    sites: [{ name: '本院', district: '西湖区', address: '文三路30号', phone: '057187000001', lng: 120.1302, lat: 30.2776 }],
  },
]

interface ServiceSeed {
  name: string
  title: string
  type: 1 | 2 | 3 | 4 | 5
  classify: 0 | 1 | 2
  pickFlag: 0 | 1
  showHome: 0 | 1
  priceReal: number
  priceRealTwo: number
}

const SERVICES: ServiceSeed[] = [
  { name: '代取报告', title: '帮您跑腿取检查报告并送达', type: 1, classify: 2, pickFlag: 0, showHome: 1, priceReal: 59, priceRealTwo: 49 },
  { name: '代办买药', title: '按处方代购药品送货上门', type: 1, classify: 2, pickFlag: 0, showHome: 0, priceReal: 69, priceRealTwo: 59 },
  { name: '全程陪诊', title: '挂号、候诊、检查、取药全程陪同', type: 2, classify: 0, pickFlag: 0, showHome: 1, priceReal: 199, priceRealTwo: 169 },
  { name: '接送陪诊', title: '上门接送并全程陪同就医', type: 2, classify: 0, pickFlag: 1, showHome: 1, priceReal: 299, priceRealTwo: 259 },
  { name: '体检陪同', title: '陪同完成体检项目', type: 2, classify: 1, pickFlag: 0, showHome: 0, priceReal: 159, priceRealTwo: 139 },
  { name: '体检接送陪同', title: '上门接送并陪同体检', type: 2, classify: 1, pickFlag: 1, showHome: 0, priceReal: 239, priceRealTwo: 209 },
  { name: '住院陪护', title: '住院期间专业护理员陪护', type: 3, classify: 0, pickFlag: 0, showHome: 1, priceReal: 320, priceRealTwo: 280 },
  { name: '居家护理', title: '护理员上门提供护理服务', type: 3, classify: 2, pickFlag: 0, showHome: 0, priceReal: 260, priceRealTwo: 220 },
  { name: '月嫂服务', title: '专业月嫂照护产妇与新生儿', type: 4, classify: 2, pickFlag: 0, showHome: 1, priceReal: 580, priceRealTwo: 480 },
  { name: '育儿保姆', title: '保姆上门照看孩子', type: 5, classify: 2, pickFlag: 0, showHome: 1, priceReal: 260, priceRealTwo: 220 },
  { name: '保姆接送', title: '保姆接送孩子上下学', type: 5, classify: 2, pickFlag: 1, showHome: 0, priceReal: 120, priceRealTwo: 100 },
]

/** Each hospital's own building and each service's own icon, drawn by `npm run pictures`. */
const HOSPITAL_PICTURE: Readonly<Record<string, string>> = {
  浦江人民医院: 'hospital-tower',
  申城中医医院: 'hospital-pagoda',
  黄浦儿童医院: 'hospital-children',
  徐汇妇幼保健院: 'hospital-maternity',
  静安肿瘤医院: 'hospital-research',
  长宁口腔医院: 'hospital-dental',
  姑苏人民医院: 'hospital-garden',
  西湖人民医院: 'hospital-lake',
}

const SERVICE_PICTURE: Readonly<Record<string, string>> = {
  代取报告: 'service-report',
  代办买药: 'service-medicine',
  全程陪诊: 'service-escort',
  接送陪诊: 'service-pickup',
  体检陪同: 'service-exam',
  体检接送陪同: 'service-exam-pickup',
  住院陪护: 'service-inpatient',
  居家护理: 'service-home-nursing',
  月嫂服务: 'service-matron',
  育儿保姆: 'service-babysitter',
  保姆接送: 'service-school-pickup',
}

export const DICT = {
  customerPhone: { name: '客服电话', value: '4008200000' },
  chaperonePrice: { name: '陪诊师注册费', value: '99.00' },
  chaperoneTag: { name: '陪诊师标签', value: '耐心细致、经验丰富、熟悉医院流程、沟通能力强、准时守信、持证上岗' },
} as const

export async function seedCore(db: DB, ctx: SeedContext): Promise<void> {
  const t = dateTimeText(ctx.now)
  await seedRegions(db)

  await addServiceCity(db, { city: SH, level: 1, show: 1, sort: 1 }, t)
  await addServiceCity(db, { city: '苏州市', level: 2, show: 1, sort: 2 }, t)
  await addServiceCity(db, { city: '杭州市', level: 2, show: 1, sort: 3 }, t)
  await addServiceCity(db, { city: '南京市', level: 2, show: 0, sort: 4 }, t) // not offered yet

  for (const [i, h] of HOSPITALS.entries()) {
    const main = h.sites[0]
    const n = i + 1
    const images = pics(demo(HOSPITAL_PICTURE[h.name] ?? 'hospital-tower'))
    const hospitalId = await addHospital(db, {
      name: h.name, images, tag: h.tag, departments: h.departments, intro: h.intro, province: h.province, city: h.city,
      district: main.district, address: main.address, longitude: main.lng, latitude: main.lat, sort: n,
    }, t)
    for (const [j, s] of h.sites.entries()) {
      await addSite(db, {
        hospitalId, name: s.name, outpatientHours: s.hours ?? '', departments: s.departments ?? '', phone: s.phone, province: h.province,
        city: h.city, district: s.district, address: s.address, longitude: s.lng, latitude: s.lat, sort: j + 1,
      }, t)
    }
  }

  for (const [i, s] of SERVICES.entries()) {
    const icon = SERVICE_PICTURE[s.name] ?? 'service-escort'
    const content = `${s.title}。服务时长以订单为准，超时可续单。`
    const intro = `<p><strong>${s.name}</strong>：${s.title}。</p><p>下单后平台安排认证服务人员，服务前会与您电话确认。</p>`
    await addService(db, {
      name: s.name, title: s.title, content, intro, images: pics(demo(`${icon}-banner`)), iconBusiness: pics(demo(icon)),
      iconHome: pics(demo(icon)), price: s.priceReal + 50, priceTwo: s.priceRealTwo + 50, priceReal: s.priceReal,
      priceRealTwo: s.priceRealTwo, type: s.type, classify: s.classify, pickFlag: s.pickFlag, showHome: s.showHome, sort: i + 1,
    }, t)
  }

  await addSlide(db, { type: 1, images: pics(demo('slide-escort')), show: 1, sort: 1 }, t)
  await addSlide(db, { type: 2, images: pics('/media/slide.mp4'), show: 1, sort: 2 }, t)
  await addSlide(db, { type: 1, images: pics(demo('slide-pickup')), show: 1, sort: 3 }, t)
  await addSlide(db, { type: 1, images: pics(demo('slide-home')), show: 0, sort: 4 }, t) // hidden

  for (const [code, e] of Object.entries(DICT)) await addDictEntry(db, code, e.name, e.value)

  for (const u of DEMO_USERS) await createUser(db, { phone: u.phone, nickName: u.nickName || defaultNickName(u.phone), isInviter: u.isInviter }, ctx.now)
}
