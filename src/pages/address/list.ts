// The address list; the order form opens it with `back` and receives the event `address`.
import { computed } from 'vue'
import { api } from '@/common/api'
import { addressRow, toUserAddress } from '@/domain/addressBook'
import { useBookList } from './book'

export const EMPTY_ADDRESSES = { picture: '/static/address/default_address.png', text: '还没有地址哦~' } as const

export function useAddressList() {
  const l = useBookList({
    title: '地址管理',
    fetch: () => api.getUserAddress(),
    read: toUserAddress,
    form: '/pages/address/add',
    event: 'address',
    handOver: 'addressDetail',
  })
  const rows = computed(() => l.list.value.map(addressRow))
  return { ...l, rows }
}
