import { createSSRApp } from 'vue'
// #ifdef H5
import { defineAsyncComponent } from 'vue'
import { mountInNextTask } from './platform/bootScreen'
// #endif
import App from './App.vue'
import { installPlatform } from './platform/live'
import { api } from './common/api'
import { utils } from './common/utils'
import { shareMixin } from './common/share'
import { bars } from './common/launch'
import { startElderMode } from './common/elder'
// #ifndef H5
import { pageStyle } from './common/elder'
// #endif
import TitleBar from './components/TitleBar/TitleBar.vue'
// #ifndef H5
import home from './pages/home/homeTab.vue'
import order from './pages/order/grabTab.vue'
import chaperoneUserAdd from './pages/chaperone/registerTab.vue'
import user from './pages/user/userTab.vue'
// #endif

export function createApp() {
  installPlatform()
  // Before the first page draws, so a large-print start never shows the standard look first.
  startElderMode()
  const app = createSSRApp(App)
  app.config.globalProperties.$api = api
  app.config.globalProperties.$utils = utils
  // Read through getters: the launch sets them once the system information answers.
  Object.defineProperty(app.config.globalProperties, 'StatusBar', { get: () => bars().StatusBar })
  Object.defineProperty(app.config.globalProperties, 'CustomBar', { get: () => bars().CustomBar })
  // #ifndef H5
  // Every page's root style (the page-meta the build puts first in each page): the look's switch.
  Object.defineProperty(app.config.globalProperties, '$vkPageStyle', { get: () => pageStyle.value })
  // #endif
  app.mixin(shareMixin)
  app.component('TitleBar', TitleBar)
  // The four tabs of the shell, under the names the shell uses. The home tab is the first screen;
  // in the browser the shell's page brings it (a page opened on another route never loads it) and
  // the other three load when first shown. The mini-program needs them static.
  // #ifdef H5
  app.component('order', defineAsyncComponent(() => import('./pages/order/grabTab.vue')))
  app.component('chaperoneUserAdd', defineAsyncComponent(() => import('./pages/chaperone/registerTab.vue')))
  app.component('user', defineAsyncComponent(() => import('./pages/user/userTab.vue')))
  mountInNextTask(app)
  // #endif
  // #ifndef H5
  app.component('home', home)
  app.component('order', order)
  app.component('chaperoneUserAdd', chaperoneUserAdd)
  app.component('user', user)
  // #endif
  return { app }
}
