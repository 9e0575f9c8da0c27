// The catalogue screens under hostile answers (./run.ts says what each round checks).
import { PAGE_SIZE } from '@/common/pagedList'
import { useBusinessList } from '@/pages/home/business'
import { HOME_HOSPITALS, useHome } from '@/pages/home/homeTab'
import { useHospitalList } from '@/pages/home/hospital'
import { useHospitalDetail } from '@/pages/home/hospitalDetail'
import { fuzzScreens, screen } from './run'

fuzzScreens('the catalogue screens under hostile answers', [
  screen({
    name: 'home tab',
    open: () => {
      const s = useHome()
      s.created()
      return s
    },
    again: (s) => s.chooseCity('杭州市'),
    againSends: true,
    caps: (s) => [[s.swiperList.value, PAGE_SIZE], [s.hospitalList.value, HOME_HOSPITALS]],
    close: (s) => s.dispose(),
  }),
  screen({
    name: 'hospital list',
    open: () => {
      const s = useHospitalList()
      s.load({})
      return s
    },
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[s.hospitalList.value, PAGE_SIZE * (after ? 2 : 1)]],
  }),
  screen({
    name: 'hospital list of a chaperone',
    open: () => {
      const s = useHospitalList()
      s.load({ back: 'true', chaperoneId: '17' })
      return s
    },
    again: (s) => s.search('仁济'),
    againSends: true,
  }),
  screen({
    name: 'hospital detail',
    open: (g, fake) => {
      const s = useHospitalDetail()
      s.load()
      fake.openerChannelDefault.emit('hospital', g.handOver())
      return s
    },
    // With no site in the record there is nothing more to load; the service line still answers.
    again: (s) => {
      s.reachBottom()
      s.callService()
    },
    caps: (s, after) => [[s.chaperoneUserList.value, PAGE_SIZE * (after ? 2 : 1)], [s.commentList.value, PAGE_SIZE]],
  }),
  screen({
    name: 'services',
    open: () => {
      const s = useBusinessList()
      s.load({ businessType: '2' })
      return s
    },
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[s.businessList.value, PAGE_SIZE * (after ? 2 : 1)]],
  }),
])
