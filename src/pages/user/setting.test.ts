/*
 * Drives `useSetting` against a fake platform and checks what it leaves behind: stored keys,
 * navigations, modals, toasts and requests. Each test starts on a freshly installed fake, so exact
 * lists can be compared. Push and large print are toggled and read back synchronously, while the
 * entries that end the session or open a page are followed by `flush()`, because `sub` returns
 * before their work is done.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deployment } from '@/common/config'
import { flush, installFake, type FakePlatform, type SentRequest } from '@/platform/fake'
import { startElderMode } from '@/common/elder'
import { useHome } from '@/pages/home/homeTab'
import { useSetting } from './setting'

describe('settings', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = await installFake()
  })

  it('lists its entries in order', () => {
    expect(useSetting().subList.map((e) => e.name)).toEqual(['注销账号', '服务协议', '隐私协议'])
  })

  describe('the push switch', () => {
    // `load` turns the fake's off state into flag 2, so the first change goes to 1 and the second
    // back to 2. Without `load` the flag would start at 1 and the first change would switch push
    // off.
    it('starts off when push is off and toggles on each change', () => {
      fake.pushOn = false
      const l = useSetting()
      l.load()
      expect(l.pushChecked.value).toBe(false)
      l.pushFlagSub()
      expect([l.pushFlag.value, l.pushChecked.value, fake.pushOn]).toEqual([1, true, true])
      l.pushFlagSub()
      expect([l.pushFlag.value, l.pushChecked.value, fake.pushOn]).toEqual([2, false, false])
    })

    it('starts on when push is on', () => {
      fake.pushOn = true
      const l = useSetting()
      l.load()
      expect(l.pushFlag.value).toBe(1)
      expect(l.pushChecked.value).toBe(true)
    })

    it('shows what it toggled to on iOS, where switching off changes nothing', () => {
      fake.setSystem({ osName: 'ios', platform: 'ios' })
      fake.pushOn = true
      const l = useSetting()
      l.load()
      // The flag goes from 1 to 2 although the fake stays on: `pushFlagSub` flips its own value
      // and does not read the service again.
      l.pushFlagSub()
      expect(l.pushChecked.value).toBe(false)
      expect(fake.pushOn).toBe(true)
      // switching on while the phone allows notifications opens nothing
      l.pushFlagSub()
      expect(l.pushChecked.value).toBe(true)
      expect(fake.calls).not.toContain('openNotificationSettings')
    })

    it('reads off when the push service cannot be asked', () => {
      // `load` has no catch of its own, so the error must be turned into "off" below it. The flag
      // starts at 1, so reading 2 shows that `load` ran to its end.
      fake.push.isOn = () => {
        throw new Error('no sdk')
      }
      const l = useSetting()
      l.load()
      expect(l.pushFlag.value).toBe(2)
    })
  })

  describe('the 长辈模式 switch', () => {
    // Large print lives outside `useSetting` and outlasts a test. Starting it again on the new,
    // empty store brings it back to off.
    beforeEach(() => startElderMode())

    it('starts off on a first start and turns large print on and off on each change, kept in storage', () => {
      const l = useSetting()
      l.load()
      expect(l.elderChecked.value).toBe(false)
      l.elderModeSub()
      expect([l.elderChecked.value, fake.store.get('elderMode'), fake.rootVars['--vk-e']]).toEqual([true, true, '1'])
      l.elderModeSub()
      // Switching off removes the key instead of storing false, hence `has` and not `get`.
      expect([l.elderChecked.value, fake.store.has('elderMode'), fake.rootVars['--vk-e']]).toEqual([false, false, '0'])
    })

    it('shows on after a restart with large print stored, and leaves the push switch alone', () => {
      fake.store.set('elderMode', true)
      fake.pushOn = false
      // The `beforeEach` start saw an empty store, so a second start is needed to pick up the
      // stored value, as a restarted app would.
      startElderMode()
      const l = useSetting()
      l.load()
      expect([l.elderChecked.value, l.pushChecked.value]).toEqual([true, false])
      l.elderModeSub()
      expect([l.pushFlag.value, fake.pushOn]).toEqual([2, false])
    })

    it('stays on through cancelling the account: the restarted app is still in large print', async () => {
      fake.storage.set('token', 'tok')
      const l = useSetting()
      l.elderModeSub()
      l.sub(l.subList[0]!)
      await flush()
      // The token is gone and large print is the one key left, so clearing the storage has to
      // spare it.
      expect([...fake.store.entries()]).toEqual([['elderMode', true]])
      startElderMode()
      expect(fake.rootVars['--vk-e']).toBe('1')
    })

    it('is one state with the home tab\'s entry: a page open below shows the change at once', () => {
      const home = useHome()
      const l = useSetting()
      l.elderModeSub()
      expect(home.elderMode.value).toBe(true)
      home.toggleElder()
      expect([l.elderChecked.value, fake.store.has('elderMode')]).toEqual([false, false])
    })
  })

  describe('cancelling the account', () => {
    // The cancelled case below compares these four keys in the order they are stored here.
    function signedIn(): void {
      fake.storage.set('token', 'tok')
      fake.storage.set('wx_userInfo', { phone: '13800000001' })
      fake.storage.set('city', '上海市')
      fake.storage.set('phoneCode', 200)
    }

    // The sign-out request is not waited for: storage is already cleared when it is answered, however.
    it.each([
      ['answered', (r: SentRequest) => r.reply({ statusCode: 204, data: '' })],
      ['refused', (r: SentRequest) => r.reply({ statusCode: 429, data: '请求过于频繁，请稍后再试' })],
      ['lost', (r: SentRequest) => r.fail('request:fail')],
    ])('asks, then ends the session on the server, forgets everything and restarts at the shell, the request %s', async (_k, answer) => {
      signedIn()
      const l = useSetting()
      l.sub(l.subList[0]!)
      // `sub` does not return the promise of the cancellation, so the flush carries it past the
      // confirmation. With no answer queued, the fake modal confirms.
      await flush()
      expect(fake.modals).toEqual([{ title: '温馨提示', content: '是否确定注销当前账号' }])
      expect([...fake.store.keys()]).toEqual([])
      expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
      // The header still carries `tok` although the store is already empty: the request must be
      // made before `clearAll`, or it would go out without the session it has to end.
      expect(fake.requests.map((r) => [r.method, r.path, r.header.Authorization])).toEqual([['POST', '/api/login/logout', 'tok']])
      answer(fake.requests[0]!)
      await flush()
      // Neither the 429 text nor the lost request may surface, as the app has already restarted by
      // then.
      expect(fake.toasts).toEqual([])
      expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    })

    it('leaves everything as it was when cancelled', async () => {
      signedIn()
      // This queued answer is taken by the confirmation, and `cancelAccount` returns before it
      // touches storage or navigation.
      fake.modalAnswers.push({ confirm: false, cancel: true })
      const l = useSetting()
      l.sub(l.subList[0]!)
      await flush()
      expect([...fake.store.keys()]).toEqual(['token', 'wx_userInfo', 'city', 'phoneCode'])
      expect(fake.navigations).toEqual([])
    })
  })

  // The index is the position in the list, not the entry's id: position 1 holds id 2. The address
  // is expected unencoded after `src=`.
  it.each([
    [1, '服务协议', deployment.serviceAgreementUrl],
    [2, '隐私协议', deployment.privacyAgreementUrl],
  ])('entry %i opens %s in the web page', async (index, _name, url) => {
    const l = useSetting()
    l.sub(l.subList[index]!)
    await flush()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/login/webView?src=${url}` }])
    expect(fake.modals).toEqual([])
  })

  // If both addresses were equal, the table above could not tell a swapped pair of entries from a
  // correct one.
  it('opens two different agreement addresses', () => {
    expect(deployment.serviceAgreementUrl).not.toBe(deployment.privacyAgreementUrl)
  })
})
