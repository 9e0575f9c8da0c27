import { setPlatform } from './index'
// #ifdef H5
import { createH5Platform } from './h5'
import { nameFieldsByPlaceholder } from './h5Fields'
import { dropBootScreenOnFirstPage } from './bootScreen'
// #endif
// #ifndef H5
import { createAppPlatform } from './app'
// #endif

/** Install the implementation of the target being built (the mini-program uses the uni one). */
export function installPlatform(): void {
  // #ifdef H5
  setPlatform(createH5Platform())
  nameFieldsByPlaceholder(document)
  dropBootScreenOnFirstPage(document)
  // #endif
  // #ifndef H5
  setPlatform(createAppPlatform())
  // #endif
}
