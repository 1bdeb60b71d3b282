// The peer the app's home route is measured against: a plain Vant 4 app with
// the kit pieces the home route renders (icon, swipe, popup, lazyload, toast),
// the same markup and styles, one hash route, and the two home replies read
// from static JSON files before the carousel and the cars appear.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { Lazyload } from 'vant'
import PeerApp from './PeerApp.vue'
import PeerHome from './PeerHome.vue'

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: PeerHome }] })
createApp(PeerApp)
  .use(router)
  .use(Lazyload, { loading: 'img/loding.gif', error: 'img/none.png', lazyComponent: true })
  .mount('#app')
