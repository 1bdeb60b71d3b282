// The minimal shell the app is measured against: Vue, vue-router and exactly
// the kit components the home route shows, a banner and ten picture rows.
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { Grid, GridItem, IndexBar, IndexAnchor, Lazyload, List, Popup, Swipe, SwipeItem, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/list/style'
import 'vant/es/popup/style'
import 'vant/es/index-bar/style'
import 'vant/es/index-anchor/style'

/**
 * Popup is mounted closed and List starts out finished, so both pay for their setup without
 * opening a sheet or asking for more rows.
 */
const Home = defineComponent({
  setup() {
    // Children are passed as functions because these components take them as slots. The index
    // starts at 0, so the grid labels run from 服务0 to 服务6, while the pictures use i + 1 padded to
    // two digits: i = 0 gives car-01.jpg, i = 9 gives car-10.jpg.
    return () => h('div', { style: 'height:100%;overflow:auto' }, [
      h(Swipe, { autoplay: 3000 }, () => [h(SwipeItem, () => h('img', { src: 'banner.jpg', width: 375, height: 160, style: 'width:100%;height:160px;object-fit:cover' }))]),
      h(Grid, { columnNum: 4 }, () => Array.from({ length: 7 }, (_, i) => h(GridItem, { icon: 'photo-o', text: `服务${i}` }))),
      h(List, { finished: true }, () => Array.from({ length: 10 }, (_, i) => h('div', { style: 'display:flex;gap:12px;padding:12px' }, [
        h('img', { src: `car-${String(i + 1).padStart(2, '0')}.jpg`, width: 128, height: 96 }),
        h('div', `二手车 ${i + 1}`),
      ]))),
      h(Popup, { show: false }),
      h(IndexBar, { sticky: false }, () => [h(IndexAnchor, { index: 'A' })]),
    ])
  },
})

const Shell = defineComponent({
  setup() {
    // min-height:0 lets the upper part shrink below its content's height, so Home scrolls inside
    // itself; fixed: false keeps the bar in the column, taking its own height below.
    return () => h('div', { style: 'display:flex;flex-direction:column;height:100vh' }, [
      h('div', { style: 'flex:1;min-height:0' }, h(Home)),
      h(Tabbar, { modelValue: 0, fixed: false }, () => ['首页', '买车', '卖车', '论坛', '我的'].map(t => h(TabbarItem, { icon: 'home-o' }, () => t))),
    ])
  },
})

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Shell }] })
/**
 * The root renders Shell directly, not through a router view, so what is displayed does not wait
 * for a route to resolve.
 */
const app = createApp({ render: () => h('div', { style: 'height:100%' }, h(Shell)) })
app.use(router).use(Lazyload)
app.mount('#app')
if (location.hash === '#toast')
  showToast('shell')
