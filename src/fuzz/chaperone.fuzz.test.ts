// A chaperone's screens under hostile answers: registration, serving hospitals and the grab tab
// (./run.ts says what each round checks).
import { PAGE_SIZE } from '@/common/pagedList'
import { listOf } from '@/domain/record'
import { useRegistration } from '@/pages/chaperone/registration'
import { useSetting as useServingHospitals } from '@/pages/chaperone/setting'
import { useGrabTab } from '@/pages/order/grabTab'
import { fuzzScreens, screen } from './run'

fuzzScreens("a chaperone's screens under hostile answers", [
  screen({
    name: 'registration page',
    open: () => {
      const s = useRegistration('page')
      s.onLoad({})
      s.create()
      return s
    },
    again: (s) => s.upload('avatar'),
  }),
  screen({
    name: 'registration tab',
    open: () => {
      const s = useRegistration('tab')
      s.onLoad({})
      s.create()
      return s
    },
    again: (s) => s.submit(),
  }),
  screen({
    name: 'serving hospitals',
    open: () => {
      const s = useServingHospitals()
      s.load()
      return s
    },
    again: (s) => s.openSheet(),
    againSends: true,
  }),
  screen({
    name: 'grab tab',
    open: () => {
      const s = useGrabTab()
      s.getOrder(1)
      return s
    },
    again: (s) => s.reachBottom(),
    againSends: true,
    // Transfer-help orders come unpaged on top of the open page.
    caps: (s, after, answers) => {
      const help = [...answers].filter(([req]) => (req.data as { changeStatus?: unknown }).changeStatus !== undefined)
      const helpEntries = help.reduce((n, [, a]) => n + listOf(a, (x) => x).length, 0)
      return [[s.orderList.value, helpEntries + PAGE_SIZE * (after ? 2 : 1)]]
    },
  }),
  screen({
    name: 'grab tab, own orders',
    open: () => {
      const s = useGrabTab()
      s.chooseList(2)
      return s
    },
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[s.orderList.value, PAGE_SIZE * (after ? 2 : 1)]],
  }),
])
