/*
 * Maps each path of the app to its screen. The first record is the shell at "/", whose five
 * children are the tabs and render inside it; the other records are its siblings and take the
 * shell's place when opened. Apart from the shell and the home tab, each component is an import
 * function, so its code is fetched when the route is first needed. The meta fields carry what the
 * rest of the app needs to know about a route: whether it is kept, its tab number, and a request
 * to send ahead. The table itself runs nothing and is handed to createAppRouter.
 */
import type { RouteRecordRaw } from 'vue-router'
// The tab shell and the home tab are where the app opens: they ship in the
// entry (one script, one style sheet) instead of as chunks found after it.
import TabbarIndex from './TabbarIndex.vue'
import TabbarPageHome from '@/market/TabbarPageHome.vue'
// What the buy-car list, a car detail and the user center open with goes out at the tap that opens them.
import { askCarDetail, askFirstCarPage } from '@/market/ahead'
import { askUserCenter } from '@/account/ahead'

/**
 * One loader for two routes, baoyanglook and chekuanglook, which differ only in their props. It
 * has to stay a function: a bare import() here would fetch the page as soon as this module is
 * read, while the function waits until one of the two routes is opened. The second route then gets
 * the already loaded module. As props is a plain object, the router passes it to the page
 * unchanged, so /Home/chekuanglook gets the title 车况查询 and the text 车况查询下单, and nothing from the
 * address is added. A change to the page therefore shows on both routes.
 */
const QueryOrder = () => import('@/market/QueryOrderPage.vue')

/**
 * The shell must stay first, since the route test reads the tabs from routes[0], and each child's
 * tab number equals its position, 0 to 4. Child paths have no leading slash and are joined to the
 * parent's, so buycar answers at /buycar, and the empty path puts Home at "/" itself. Names must
 * be unique, because the router drops an earlier record when another with the same name is added.
 * A plain :id is required, as in /User/myadressaddandsave/tt for a new address, while :title? also
 * matches without a value. A new screen changes the counts in the route test.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'TabbarIndex',
    meta: { keepAlive: true },
    component: TabbarIndex,
    children: [
      { path: '', name: 'Home', meta: { keepAlive: true, tab: 0 }, component: TabbarPageHome },
      { path: 'buycar', name: 'buycar', meta: { keepAlive: true, tab: 1, ahead: askFirstCarPage }, component: () => import('@/market/BuyCar.vue') },
      { path: 'salecar', name: 'salecar', meta: { keepAlive: true, tab: 2 }, component: () => import('@/selling/Salecar.vue') },
      { path: 'chart', name: 'chart', meta: { keepAlive: true, tab: 3 }, component: () => import('@/forum/Chart.vue') },
      { path: 'UserCenter', name: 'UserCenter', meta: { keepAlive: true, tab: 4, ahead: askUserCenter }, component: () => import('@/account/TabbarPageUserCenter.vue') },
    ],
  },
  { path: '/User/myBBS/myBBSdetail/:id', name: 'myBBSdetail', component: () => import('@/forum/MyBBSdetail.vue') },
  { path: '/User/myBBS', name: 'myBBS', component: () => import('@/forum/MyBBS.vue') },
  { path: '/chart/singlechat/:id', name: 'singlechat', component: () => import('@/forum/Singlechat.vue') },
  { path: '/User/Set', name: 'set', component: () => import('@/account/Set.vue') },
  { path: '/UserCenter/phoneback', name: 'phoneback', component: () => import('@/account/Phoneback.vue') },
  { path: '/User/Set/changepay', name: 'changepay', component: () => import('@/account/Changepay.vue') },
  { path: '/User/Set/changephone', name: 'changephone', component: () => import('@/account/Changephone.vue') },
  { path: '/Home/carkuang', name: 'carkuang', component: () => import('@/market/Carkuang.vue') },
  { path: '/Home/cleancar', name: 'cleancar', component: () => import('@/services/Cleancar.vue') },
  { path: '/Home/showcar/:id', name: 'showcar', meta: { ahead: askCarDetail }, component: () => import('@/market/Showcar.vue') },
  { path: '/Home/banqi', name: 'banqi', component: () => import('@/services/Banqi.vue') },
  { path: '/Home/yearcheck', name: 'yearcheck', component: () => import('@/services/Yearcheck.vue') },
  { path: '/Home/carcheck', name: 'carcheck', component: () => import('@/services/Carcheck.vue') },
  { path: '/Home/guohu', name: 'guohu', component: () => import('@/services/Guohu.vue') },
  { path: '/Home/piche', name: 'piche', meta: { keepAlive: true }, component: () => import('@/market/Piche.vue') },
  { path: '/Home/baoyanglook', name: 'baoyanglook', component: QueryOrder, props: { title: '保养查询', text: '保养查询下单' } },
  { path: '/Home/chekuanglook', name: 'chekuanglook', component: QueryOrder, props: { title: '车况查询', text: '车况查询下单' } },
  { path: '/Home/jiluchaxun', name: 'jiluchaxun', component: () => import('@/orders/Jiluchaxun.vue') },
  { path: '/Home/jiluchaxundindan', name: 'jiluchaxundindan', component: () => import('@/orders/Jiluchaxundindan.vue') },
  { path: '/Home/jiluchaxundindanlist', name: 'jiluchaxundindanlist', component: () => import('@/orders/Jiluchaxundindanlist.vue') },
  { path: '/User/changeuserinfo', name: 'changeuserinfo', component: () => import('@/account/Changeuserinfo.vue') },
  { path: '/User/myselected', name: 'myselected', component: () => import('@/account/Myselected.vue') },
  { path: '/User/myconpon', name: 'myconpon', component: () => import('@/services/Myconpon.vue') },
  { path: '/User/myscore', name: 'myscore', component: () => import('@/services/Myscore.vue') },
  { path: '/User/zhangdan', name: 'zhangdan', component: () => import('@/services/Zhangdan.vue') },
  { path: '/User/myadress', name: 'myadress', component: () => import('@/account/Myadress.vue') },
  { path: '/User/mycommon', name: 'mycommon', component: () => import('@/account/Mycommon.vue') },
  { path: '/User/myteam', name: 'myteam', component: () => import('@/account/Myteam.vue') },
  { path: '/User/myaboutus', name: 'myaboutus', component: () => import('@/account/Myaboutus.vue') },
  { path: '/User/myallorder', name: 'myallorder', component: () => import('@/orders/Myallorder.vue') },
  { path: '/User/mycarmanager', name: 'mycarmanager', component: () => import('@/selling/Mycarmanager.vue') },
  { path: '/User/chongzhi', name: 'chongzhi', component: () => import('@/services/Chongzhi.vue') },
  { path: '/User/tixian', name: 'tixian', component: () => import('@/services/Tixian.vue') },
  { path: '/User/yuangongcarmanager', name: 'yuangongcarmanager', component: () => import('@/merchant/Yuangongcarmanager.vue') },
  { path: '/User/gukemanager', name: 'gukemanager', component: () => import('@/merchant/Gukemanager.vue') },
  { path: '/User/shopregister', name: 'shopregister', component: () => import('@/merchant/Shopregister.vue') },
  { path: '/User/carmanagerchange/:title?', name: 'carmanagerchange', component: () => import('@/selling/Carmanagerchange.vue') },
  { path: '/User/myallorderdetail', name: 'myallorderdetail', component: () => import('@/orders/Myallorderdetail.vue') },
  { path: '/User/myadressaddandsave/:id', name: 'myadressaddandsave', component: () => import('@/account/Myadressaddandsave.vue') },
  { path: '/User/yuangongcardetail', name: 'yuangongcardetail', component: () => import('@/merchant/Yuangongcardetail.vue') },
  { path: '/User/gukedetail', name: 'gukedetail', component: () => import('@/merchant/Gukedetail.vue') },
  { path: '/User/buycleancarcard', name: 'buycleancarcard', component: () => import('@/orders/Buycleancarcard.vue') },
  { path: '/User/common', name: 'common', component: () => import('@/orders/Common.vue') },
  { path: '/Denglu', name: 'denglu', component: () => import('@/account/Denglu.vue') },
  { path: '/Home/ruku', name: 'ruku', component: () => import('@/selling/Ruku.vue') },
  { path: '/User/pingjia', name: 'pingjia', component: () => import('@/orders/Pingjia.vue') },
  { path: '/User/goumaiyixiang', name: 'goumaiyixiang', component: () => import('@/account/Goumaiyixiang.vue') },
  // The app's own additions beside the platform's screens.
  { path: '/x/history', name: 'liulanjilu', component: () => import('@/extras/Liulanjilu.vue') },
  { path: '/x/compare', name: 'duibi', component: () => import('@/extras/Duibi.vue') },
  { path: '/x/searches', name: 'wodesousuo', component: () => import('@/extras/Wodesousuo.vue') },
  { path: '/x/messages', name: 'xiaoxi', component: () => import('@/chat/Xiaoxi.vue') },
  { path: '/x/chat', name: 'duihua', component: () => import('@/chat/Duihua.vue') },
]
