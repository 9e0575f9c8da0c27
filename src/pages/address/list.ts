// The address list; the order form opens it with `back` and receives the event `address`.
import { computed } from 'vue'
import { api } from '@/common/api'
import { addressRow, toUserAddress } from '@/domain/addressBook'
import { useBookList } from './book'
import { shippedPicture } from '@/domain/picture'

export const EMPTY_ADDRESSES = { picture: shippedPicture('address/default_address'), text: '还没有地址哦~' } as const

export function useAddressList() {
  const l = useBookList({
    title: '地址管理',
    fetch: (call) => api.getUserAddress(undefined, call),
    read: toUserAddress,
    form: '/pages/address/add',
    event: 'address',
    handOver: 'addressDetail',
  })
  const rows = computed(() => l.shown.value.map(addressRow))
  return { ...l, rows }
}
