// A chaperone's screens under hostile answers: registration, serving hospitals and the grab tab
// (./run.ts says what each round checks).
import { PAGE_SIZE } from '@/common/pagedList'
import { listOf } from '@/domain/record'
import { useRegistration } from '@/pages/chaperone/registration'
import { useSetting as useServingHospitals } from '@/pages/chaperone/setting'
import { useGrabTab } from '@/pages/order/grabTab'
import { fuzzScreens, opened, pagedScreen, screen } from './run'

// Drives both registration variants, the serving-hospital sheet and the two order lists of the
// grab tab. The registration rows accept any visible effect as the second answer; the others
// demand a new request. The first grab row computes its own cap, since part of its list is not
// paged.
fuzzScreens("a chaperone's screens under hostile answers", [
  screen({
    name: 'registration page',
    open: () =>
      opened(useRegistration('page'), (s) => {
        s.onLoad({})
        s.create()
      }),
    // An upload is not among the fake's requests; the runner counts it separately, so this row
    // leaves `againSends` unset.
    again: (s) => s.upload('avatar'),
  }),
  screen({
    name: 'registration tab',
    open: () =>
      opened(useRegistration('tab'), (s) => {
        s.onLoad({})
        s.create()
      }),
    again: (s) => s.submit(),
  }),
  screen({
    name: 'serving hospitals',
    open: () => opened(useServingHospitals(), (s) => s.load()),
    again: (s) => s.openSheet(),
    againSends: true,
  }),
  screen({
    name: 'grab tab',
    open: () => opened(useGrabTab(), (s) => s.getOrder(1)),
    again: (s) => s.reachBottom(),
    againSends: true,
    // Transfer-help orders come unpaged on top of the open page.
    caps: (s, after, answers) => {
      // Requests carrying `changeStatus` are the unpaged ones. `answers` spans the whole round, so
      // help orders fetched by the second action raise the cap too: with 7 help entries in total,
      // it is 7 + PAGE_SIZE, or 7 + 2 × PAGE_SIZE once `after` is true.
      const help = [...answers].filter(([req]) => (req.data as { changeStatus?: unknown }).changeStatus !== undefined)
      const helpEntries = help.reduce((n, [, a]) => n + listOf(a, (x) => x).length, 0)
      return [[s.orderList.value, helpEntries + PAGE_SIZE * (after ? 2 : 1)]]
    },
  }),
  pagedScreen(
    'grab tab, own orders',
    () => opened(useGrabTab(), (s) => s.chooseList(2)),
    (s) => s.orderList.value,
  ),
])
