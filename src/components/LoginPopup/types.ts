/** What the platform's phone-number authorisation answers. */
export interface PhoneNumberResult {
  /** "getPhoneNumber:ok" on consent. */
  errMsg?: string
  code?: string
}

/** The `login` event: the platform's answer, its result in `detail`. */
export interface LoginPopupLoginEvent {
  detail?: PhoneNumberResult
}

export interface LoginPopupEmits {
  (e: 'login', event: LoginPopupLoginEvent): void
  (e: 'cancel'): void
}
