// The catalogue screens under hostile answers (./run.ts says what each round checks).
import { PAGE_SIZE } from '@/common/pagedList'
import { useBusinessList } from '@/pages/home/business'
import { HOME_HOSPITALS, useHome } from '@/pages/home/homeTab'
import { useHospitalList } from '@/pages/home/hospital'
import { useHospitalDetail } from '@/pages/home/hospitalDetail'
import { fuzzScreens, opened, pagedScreen, screen } from './run'

// Runs the home tab, hospital lists, hospital detail and service list through the shared rounds.
// Rows differ in how data arrives: by page query, by stored city or by a record emitted on the
// opener channel. Caps bound what the screens may show before and after the second action.
fuzzScreens('the catalogue screens under hostile answers', [
  screen({
    name: 'home tab',
    open: () => opened(useHome(), (s) => s.created()),
    // Storage holds 上海市 or an empty city, so this choice differs from the stored one in every
    // round.
    again: (s) => s.chooseCity('杭州市'),
    againSends: true,
    // The caps ignore `after`: choosing another city must replace the entries, not append to them.
    caps: (s) => [[s.swiperList.value, PAGE_SIZE], [s.hospitalList.value, HOME_HOSPITALS]],
    close: (s) => s.dispose(),
  }),
  pagedScreen(
    'hospital list',
    () => opened(useHospitalList(), (s) => s.load({})),
    (s) => s.hospitalList.value,
  ),
  screen({
    name: 'hospital list of a chaperone',
    open: () => opened(useHospitalList(), (s) => s.load({ back: 'true', chaperoneId: '17' })),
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
    // Reaching the bottom may add a second page of chaperones, while comments stay within their
    // first.
    caps: (s, after) => [[s.chaperoneUserList.value, PAGE_SIZE * (after ? 2 : 1)], [s.commentList.value, PAGE_SIZE]],
  }),
  pagedScreen(
    'services',
    () => opened(useBusinessList(), (s) => s.load({ businessType: '2' })),
    (s) => s.businessList.value,
  ),
])
