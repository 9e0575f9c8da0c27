// The patient list; the order form opens it with `back` and receives the event `client`.
import { computed } from 'vue'
import { api } from '@/common/api'
import { clientRow, toClient } from '@/domain/addressBook'
import { useBookList } from '../address/book'
import { shippedPicture } from '@/domain/picture'

export const EMPTY_CLIENTS = { picture: shippedPicture('client/default_client'), text: '还没有客户信息记录哦~' } as const

export function useClientList() {
  const l = useBookList({
    title: '就诊人',
    fetch: (call) => api.getClient(undefined, call),
    read: toClient,
    form: '/pages/client/add',
    event: 'client',
    handOver: 'clientDetail',
  })
  const rows = computed(() => l.shown.value.map(clientRow))
  return { ...l, rows }
}
