// Money, invitations, courseware and feedback under hostile answers (./run.ts says what each round checks).
import { ACCOUNT_PAGE_SIZE } from '@/common/pagedList'
import { useCoursewareDetail } from '@/pages/courseware/detail'
import { useCoursewareList } from '@/pages/courseware/list'
import { useOpinionForm } from '@/pages/opinion/add'
import { useBalance } from '@/pages/user/balance'
import { useBalanceDetail } from '@/pages/user/balanceDetail'
import { useBalanceSettle } from '@/pages/user/balanceSettle'
import { useInviterList } from '@/pages/user/inviterList'
import { useInviterOrderList } from '@/pages/user/inviterOrderList'
import { fuzzScreens, opened, pagedScreen, screen } from './run'

// Hands the runner one row per screen, each run for a thousand rounds on a fresh fake platform. A
// row's `open` starts the logic and `again` acts once the opening answers are in. Rows built with
// `pagedScreen` pass ACCOUNT_PAGE_SIZE, which both shapes the oversized answers and caps the list
// at one page, then two. Seeds derive from `name`, so renaming a row changes its answers while
// moving it does not.
fuzzScreens('money, invitations, courseware and feedback under hostile answers', [
  screen({
    name: 'balance',
    open: () => opened(useBalance(), (s) => s.load()),
    // Without `againSends`, a toast, dialog or navigation counts as the answer just as a request
    // does.
    again: (s) => {
      s.allAmount()
      s.moneySub()
    },
  }),
  pagedScreen(
    'balance log',
    () => opened(useBalanceDetail(), (s) => s.load()),
    (s) => s.list.value,
    ACCOUNT_PAGE_SIZE,
  ),
  pagedScreen(
    'settlements',
    () => opened(useBalanceSettle(), (s) => s.load()),
    (s) => s.list.value,
    ACCOUNT_PAGE_SIZE,
  ),
  screen({
    name: 'invited users',
    open: () => opened(useInviterList(), (s) => s.load()),
    again: (s) => s.load(),
    againSends: true,
  }),
  pagedScreen(
    'orders of invited users',
    () => opened(useInviterOrderList(), (s) => s.load()),
    (s) => s.list.value,
    ACCOUNT_PAGE_SIZE,
  ),
  screen({
    name: 'courseware list',
    open: () => opened(useCoursewareList(), (s) => s.show()),
    again: (s) => s.show(),
    againSends: true,
  }),
  screen({
    name: 'courseware detail',
    open: (g, fake) => {
      const s = useCoursewareDetail()
      s.load()
      // Emitted after `load`, so that a listener registered there is in place for the record.
      fake.openerChannelDefault.emit('coursewareDetail', g.handOver())
      return s
    },
    // A lesson without an id reports nothing; one the user is handed next still counts.
    again: (s, _g, fake) => {
      s.onPlay()
      fake.openerChannelDefault.emit('coursewareDetail', { id: 5, title: '课件' })
      s.onEnded()
    },
    againSends: true,
    close: (s) => s.leave(),
  }),
  screen({
    name: 'feedback',
    open: () => {
      const s = useOpinionForm()
      s.load({ type: '1' })
      // Not awaited: the runner replies to uploads only after `open` has returned the screen.
      void s.uploadFile()
      return s
    },
    again: (s) => {
      s.formData.value.content = '意见'
      s.postOpinion()
    },
    againSends: true,
    close: (s) => s.leave(),
  }),
])
