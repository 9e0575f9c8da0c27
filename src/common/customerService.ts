// Calling customer service, from any screen: the number is the dictionary entry "customerPhone";
// where the server has none (it answers 404) or keeps it empty, the setting's number is dialled.
import type { Ref } from 'vue'
import { api } from './api'
import { deployment } from './config'
import { isRequestFailure, showFailure } from './request'
import { callWithPermission } from '@/components/PermissionBox/permission'
import { DICT_CODE, toDictEntry } from '@/domain/homeCatalogue'

/** The status with which the server says a dictionary entry does not exist. */
const ENTRY_MISSING = 404

/**
 * Fetch the number and dial it once the call permission is granted, while `flag` shows the
 * explanation box. `alive` says whether the screen still wants the answer when it arrives.
 */
export function callCustomerService(flag: Ref<boolean>, alive: () => boolean = () => true): void {
  const dial = (phoneNumber: string | undefined): void => {
    if (alive()) void callWithPermission(phoneNumber || deployment.customerServicePhone, flag)
  }
  void api.getDict({ dictCode: DICT_CODE.customerPhone }, { handBack: true }).then(
    (answer) => dial(toDictEntry(answer).itemValue),
    (failure: unknown) => {
      if (!isRequestFailure(failure)) return
      if (failure.status === ENTRY_MISSING) dial(undefined)
      // Anything else is told as the request layer tells every failure.
      else if (alive()) showFailure(failure)
    },
  )
}
