// Sign-in, the shell, chaperones, addresses and patients under hostile answers (./run.ts says what each round checks).
import { generateKeyPairSync } from 'node:crypto'
import { DRAW_STEP, PAGE_SIZE, WHOLE_LIST_MAX } from '@/common/pagedList'
import { deployment } from '@/common/config'
import { useAddressForm } from '@/pages/address/add'
import { useAddressList } from '@/pages/address/list'
import { useChaperoneDetail } from '@/pages/chaperone/detail'
import { useChaperoneList } from '@/pages/chaperone/user'
import { useClientForm } from '@/pages/client/add'
import { useClientList } from '@/pages/client/list'
import { useIndex } from '@/pages/index/index'
import { useLogin } from '@/pages/login/login'
import { fuzzScreens, opened, screen } from './run'

// The SMS request carries an encrypted proof: give the build a key so the request goes out.
const mutable = deployment as { -readonly [K in keyof typeof deployment]: string }
mutable.rsaPublicKey1 = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
mutable.smsProof = 'proof'

fuzzScreens('sign-in, the shell, chaperones, addresses and patients under hostile answers', [
  screen({
    name: 'login',
    // Signing in reads the token and user record from an odd answer; asking for a code again still works.
    open: () => {
      const s = useLogin()
      s.onLoad()
      s.setAgreement(true)
      s.state.form = { phoneNumber: '13719990001', checkSMSCode: '123456' }
      s.login()
      return s
    },
    again: (s) => s.sendCode(),
    againSends: true,
    close: (s) => s.onUnload(),
  }),
  screen({
    name: 'tab shell',
    open: () =>
      opened(useIndex(), (s) => {
        s.onLoad({ q: 'https%3A%2F%2Fx.test%2F%3Fid%3D13800000001' })
        s.onShow()
      }),
    again: (s, _g, fake) => {
      fake.store.set('city', '上海市')
      s.NavChange('user')
    },
    againSends: true,
  }),
  screen({
    name: 'chaperone list',
    open: () => opened(useChaperoneList(), (s) => s.load({ chaperoneType: '1', isChaperone: '1' })),
    again: (s) => s.reachBottom(),
    againSends: true,
    caps: (s, after) => [[s.chaperoneUserList.value, PAGE_SIZE * (after ? 2 : 1)], [s.commentList.value, PAGE_SIZE]],
  }),
  screen({
    name: 'chaperone detail',
    open: (g, fake) => {
      const s = useChaperoneDetail()
      s.load()
      fake.openerChannelDefault.emit('chaperoneUser', g.handOver())
      return s
    },
    // The bottom first draws the rest of the services; once all are drawn it pages the comments.
    again: (s) => {
      for (let shown = DRAW_STEP; shown < s.businessList.value.length; shown += DRAW_STEP) s.reachBottom()
      s.reachBottom()
    },
    caps: (s, after) => [[s.commentList.value, PAGE_SIZE * (after ? 2 : 1)], [s.businessList.value, WHOLE_LIST_MAX]],
  }),
  screen({
    name: 'address list',
    open: () =>
      opened(useAddressList(), (s) => {
        s.load({ back: 'true' })
        s.show()
      }),
    again: (s) => s.show(),
    againSends: true,
  }),
  screen({
    name: 'address form',
    open: (g, fake) => {
      const s = useAddressForm()
      s.load()
      fake.openerChannelDefault.emit('addressDetail', g.handOver())
      return s
    },
    again: (s) => s.save(),
  }),
  screen({
    name: 'patient list',
    open: () =>
      opened(useClientList(), (s) => {
        s.load({})
        s.show()
      }),
    again: (s) => s.show(),
    againSends: true,
  }),
  screen({
    name: 'patient form',
    open: (g, fake) => {
      const s = useClientForm()
      s.load()
      fake.openerChannelDefault.emit('clientDetail', g.handOver())
      return s
    },
    again: (s) => s.save(),
  }),
])
