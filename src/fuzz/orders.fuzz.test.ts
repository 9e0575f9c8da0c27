// Booking and following orders, and the user centre, under hostile answers (./run.ts says what
// each round checks).
import { useOrderComment } from '@/pages/order/comment'
import { useOrderDetail } from '@/pages/order/detail'
import { useOrderForm } from '@/pages/order/add'
import { useOrderList } from '@/pages/order/list'
import { useUserCentre, type UserCentreInputs } from '@/pages/user/userCentre'
import { fuzzScreens, opened, pagedScreen, screen } from './run'

fuzzScreens('orders and the user centre under hostile answers', [
  screen({
    name: 'order form',
    open: (g, fake) =>
      opened(useOrderForm(), (s) => {
        // Opened above the screen that hands the service over.
        fake.stack = ['pages/index/index', 'pages/order/add']
        s.load()
        s.show()
        fake.openerChannelDefault.emit('business', g.handOver())
      }),
    again: (s) => s.onsubmit(),
    close: (s) => s.unload(),
  }),
  {
    ...pagedScreen(
      'order list',
      () =>
        opened(useOrderList(), (s) => {
          s.load({})
          s.showPage()
        }),
      (s) => s.orderList.value,
    ),
    close: (s) => (s as ReturnType<typeof useOrderList>).hidePage(),
  },
  screen({
    name: 'order detail',
    open: () =>
      opened(useOrderDetail(), (s) => {
        s.load({ orderId: '5' })
        s.showPage()
      }),
    again: (s) => {
      s.cancel()
      s.load({ orderId: '6' })
    },
    againSends: true,
    close: (s) => s.hidePage(),
  }),
  screen({
    name: 'order comment',
    // The order arrives in storage, as the list stored it from an answer.
    open: (g, fake) =>
      opened(useOrderComment(), (s) => {
        fake.store.set('commentOrder', g.handOver() as never)
        s.load()
      }),
    again: (s) => {
      s.rate(5)
      s.submit()
    },
  }),
  screen({
    name: 'user centre',
    // What the shell hands in comes from the own profile's answer.
    open: (g) => useUserCentre(g.handOver() as UserCentreInputs),
    again: (s) => {
      s.ServeFlag(true)
      s.cityPickerChange('杭州市')
    },
    againSends: true,
  }),
])
