/// <reference types="vite/client" />
import type { Api } from '@/common/api'
import type { utils } from '@/common/utils'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The operation catalogue. */
    $api: Api
    /** The utilities: userInfo, isLogin, isPhone, isIdCard, isNumber, phoneFilter, getQueryString. */
    $utils: typeof utils
    /** Status-bar height in pixels. */
    readonly StatusBar: number
    /** Height of the custom title bar in pixels. */
    readonly CustomBar: number
  }
}

export {}
