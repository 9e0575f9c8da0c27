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
import { fuzzScreens, screen } from './run'

fuzzScreens('money, invitations, courseware and feedback under hostile answers', [
  screen({
    name: 'balance',
    open: () => {
      const s = useBalance()
      s.load()
      return s
    },
    again: (s) => {
      s.allAmount()
      s.moneySub()
    },
  }),
  screen({
    name: 'balance log',
    pageSize: ACCOUNT_PAGE_SIZE,
    open: () => {
      const s = useBalanceDetail()
      s.load()
      return s
    },
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[s.list.value, ACCOUNT_PAGE_SIZE * (after ? 2 : 1)]],
  }),
  screen({
    name: 'settlements',
    pageSize: ACCOUNT_PAGE_SIZE,
    open: () => {
      const s = useBalanceSettle()
      s.load()
      return s
    },
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[s.list.value, ACCOUNT_PAGE_SIZE * (after ? 2 : 1)]],
  }),
  screen({
    name: 'invited users',
    open: () => {
      const s = useInviterList()
      s.load()
      return s
    },
    again: (s) => s.load(),
    againSends: true,
  }),
  screen({
    name: 'orders of invited users',
    pageSize: ACCOUNT_PAGE_SIZE,
    open: () => {
      const s = useInviterOrderList()
      s.load()
      return s
    },
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[s.list.value, ACCOUNT_PAGE_SIZE * (after ? 2 : 1)]],
  }),
  screen({
    name: 'courseware list',
    open: () => {
      const s = useCoursewareList()
      s.show()
      return s
    },
    again: (s) => s.show(),
    againSends: true,
  }),
  screen({
    name: 'courseware detail',
    open: (g, fake) => {
      const s = useCoursewareDetail()
      s.load()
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
