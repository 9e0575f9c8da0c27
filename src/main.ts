import { createSSRApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform/live'
import home from './pages/home/homeTab.vue'
import order from './pages/order/grabTab.vue'
import chaperoneUserAdd from './pages/chaperone/registerTab.vue'
import user from './pages/user/userTab.vue'

export function createApp() {
  installPlatform()
  const app = createSSRApp(App)
  // The four tabs of the shell, under the names the shell uses.
  app.component('home', home)
  app.component('order', order)
  app.component('chaperoneUserAdd', chaperoneUserAdd)
  app.component('user', user)
  return { app }
}
