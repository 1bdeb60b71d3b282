// The second reference for the home route: the peer's markup, styles and
// replies with no kit at all, only Vue and vue-router, built with the app's
// define flags. It shows how fast the same home can be on its own.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import PeerApp from '../peer/PeerApp.vue'
import BareHome from './BareHome.vue'

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: BareHome }] })
createApp(PeerApp)
  .use(router)
  .mount('#app')
