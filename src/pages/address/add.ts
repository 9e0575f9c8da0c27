// The address form: creates, changes or deletes one address. The region is picked again on every
// visit, also when editing, so a changed region table never leaves a stale name in the record.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { actionLock } from '@/common/once'
import { useRegionPicker } from '@/components/RegionPicker/regionPicker'
import {
  addressBody,
  addressForm,
  addressProblem,
  formButtons,
  toUserAddress,
  type AddressForm,
  type FormButton,
} from '@/domain/addressBook'
import { platform } from '@/platform'
import { backWhenSent, deleteAfterDialog, toast } from './book'

export const NO_REGION = '请选择地址'

export function useAddressForm() {
  const form = ref<AddressForm>(addressForm())
  const id = ref<number | undefined>(undefined)
  const region = useRegionPicker()
  const regionPicked = computed(() => form.value.region !== '')
  const regionText = computed(() => form.value.region || NO_REGION)
  const buttons = computed(() => formButtons(id.value))

  function received(raw: unknown): void {
    const a = toUserAddress(raw)
    id.value = a.id
    form.value = addressForm(a)
  }

  function load(page?: unknown): void {
    platform.nav.setTitle('新增地址')
    platform.nav.openerChannel(page)?.on('addressDetail', received)
    region.load()
  }

  function confirmRegion(): void {
    const text = region.confirm()
    // The city's regions are still loading or the region table has none there.
    if (text === undefined) return toast(NO_REGION)
    form.value = { ...form.value, region: text }
  }

  // One lock for the form's buttons: a double tap creates one record and goes back one screen.
  const lock = actionLock()

  function save(): Promise<void> {
    return lock.run(async () => {
      const problem = addressProblem(form.value)
      if (problem) return toast(problem)
      const body = addressBody(form.value, id.value)
      if (!body) return toast(NO_REGION)
      const hand = { handBack: true }
      return backWhenSent(id.value === undefined ? api.postUserAddress(body, hand) : api.putUserAddress(body, hand))
    })
  }

  function remove(): Promise<void> {
    return lock.run(() => deleteAfterDialog(id.value, (ids) => api.deleteUserAddress(ids, { handBack: true })))
  }

  function tap(button: FormButton): Promise<void> {
    return button === 'delete' ? remove() : save()
  }

  return { form, id, region, regionPicked, regionText, buttons, load, confirmRegion, save, remove, tap }
}
