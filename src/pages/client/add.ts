// The patient form: creates, changes or deletes one patient record.
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { actionLock } from '@/common/once'
import { pickerIndex } from '@/components/RegionPicker/regionPicker'
import {
  RELATIONS,
  SEXES,
  clientBody,
  clientForm,
  clientProblem,
  formButtons,
  toClient,
  type ClientForm,
  type FormButton,
} from '@/domain/addressBook'
import { platform } from '@/platform'
import { backWhenSent, deleteAfterDialog, toast } from '../address/book'

export const NO_SEX = '请选择性别'
export const NO_RELATION = '请选择与本人关系'

export function useClientForm() {
  const form = ref<ClientForm>(clientForm())
  // Undefined means a record not yet created. This one value decides the buttons and whether save
  // posts or puts.
  const id = ref<number | undefined>(undefined)
  const buttons = computed(() => formButtons(id.value))
  const sexChosen = computed(() => form.value.sex !== '')
  const relationChosen = computed(() => form.value.relation !== '')
  const sexText = computed(() => form.value.sex || NO_SEX)
  const relationText = computed(() => form.value.relation || NO_RELATION)
  // No entry is preselected: the pickers open at the first entry until one is chosen.
  const sexIndex = computed(() => Math.max(0, (SEXES as readonly string[]).indexOf(form.value.sex)))
  const relationIndex = computed(() => Math.max(0, (RELATIONS as readonly string[]).indexOf(form.value.relation)))

  // Sets the id and the fields together, so that an update cannot send one patient's fields under
  // another's id. If the event never comes, the id stays undefined and the form creates a record.
  function received(raw: unknown): void {
    const c = toClient(raw)
    id.value = c.id
    form.value = clientForm(c)
  }

  function load(page?: unknown): void {
    platform.nav.setTitle('新增就诊人')
    platform.nav.openerChannel(page)?.on('clientDetail', received)
  }

  function chooseSex(index: unknown): void {
    const sex = SEXES[pickerIndex(index)]
    // An index outside the list finds no entry, and the earlier choice stays.
    if (sex) form.value = { ...form.value, sex }
  }

  function chooseRelation(index: unknown): void {
    const relation = RELATIONS[pickerIndex(index)]
    if (relation) form.value = { ...form.value, relation }
  }

  // One lock for the form's buttons: a double tap creates one record and goes back one screen.
  const lock = actionLock()

  function save(): Promise<void> {
    return lock.run(async () => {
      // Checked inside the lock and before the body is built; a problem ends the run with its
      // toast, and no request is made.
      const problem = clientProblem(form.value)
      if (problem) return toast(problem)
      const body = clientBody(form.value, id.value)
      const hand = { handBack: true }
      return backWhenSent(id.value === undefined ? api.postClient(body, hand) : api.putClient(body, hand))
    })
  }

  function remove(): Promise<void> {
    // The fields are not checked, since only the id matters for a delete. The request runs as a
    // callback of the dialog and takes a list of ids, [3] for patient 3.
    return lock.run(() => deleteAfterDialog(id.value, (ids) => api.deleteClient(ids, { handBack: true })))
  }

  // Takes no lock itself, because save and remove each run under it. Any button but 'delete' leads
  // to save, which tells create from change by the id.
  function tap(button: FormButton): Promise<void> {
    return button === 'delete' ? remove() : save()
  }

  return { form, id, buttons, sexChosen, relationChosen, sexText, relationText, sexIndex, relationIndex, sexes: SEXES, relations: RELATIONS, load, chooseSex, chooseRelation, save, remove, tap }
}
