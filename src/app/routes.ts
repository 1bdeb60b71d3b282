import type { RouteRecordRaw } from 'vue-router'

// Screens that have not been built yet open one shared placeholder, so every
// path of the table opens something.
const Pending = () => import('@/core/router/PendingScreen.vue')
const QueryOrder = () => import('@/market/QueryOrderPage.vue')
const pending = (path: string, name: string, title: string): RouteRecordRaw =>
  ({ path, name, component: Pending, props: { title } })

export const TAB_ROUTE_NAMES = ['Home', 'buycar', 'salecar', 'chart', 'UserCenter'] as const

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'TabbarIndex',
    meta: { keepAlive: true },
    component: () => import('./TabbarIndex.vue'),
    children: [
      { path: '', name: 'Home', meta: { keepAlive: true, tab: 0 }, component: () => import('@/market/TabbarPageHome.vue') },
      { path: 'buycar', name: 'buycar', meta: { keepAlive: true, tab: 1 }, component: () => import('@/market/BuyCar.vue') },
      { path: 'salecar', name: 'salecar', meta: { keepAlive: true, tab: 2 }, component: Pending, props: { title: '卖车', tabScreen: true } },
      { path: 'chart', name: 'chart', meta: { keepAlive: true, tab: 3 }, component: Pending, props: { title: '论坛', tabScreen: true } },
      { path: 'UserCenter', name: 'UserCenter', meta: { keepAlive: true, tab: 4 }, component: () => import('@/account/TabbarPageUserCenter.vue') },
    ],
  },
  pending('/User/myBBS/myBBSdetail/:id', 'myBBSdetail', '帖子详情'),
  pending('/User/myBBS', 'myBBS', '我的帖子'),
  pending('/chart/singlechat/:id', 'singlechat', '帖子'),
  pending('/User/Set', 'set', '设置'),
  pending('/UserCenter/phoneback', 'phoneback', '通话记录'),
  pending('/User/Set/changepay', 'changepay', '支付密码'),
  pending('/User/Set/changephone', 'changephone', '更换手机号'),
  { path: '/Home/carkuang', name: 'carkuang', component: () => import('@/market/Carkuang.vue') },
  pending('/Home/cleancar', 'cleancar', '清洗养护'),
  { path: '/Home/showcar/:id', name: 'showcar', component: () => import('@/market/Showcar.vue') },
  pending('/Home/banqi', 'banqi', '钣金喷漆'),
  pending('/Home/yearcheck', 'yearcheck', '代办年检'),
  pending('/Home/carcheck', 'carcheck', '验车'),
  pending('/Home/guohu', 'guohu', '代办过户'),
  { path: '/Home/piche', name: 'piche', meta: { keepAlive: true }, component: () => import('@/market/Piche.vue') },
  { path: '/Home/baoyanglook', name: 'baoyanglook', component: QueryOrder, props: { title: '保养查询', text: '保养查询下单' } },
  { path: '/Home/chekuanglook', name: 'chekuanglook', component: QueryOrder, props: { title: '车况查询', text: '车况查询下单' } },
  pending('/Home/jiluchaxun', 'jiluchaxun', '记录查询'),
  pending('/Home/jiluchaxundindan', 'jiluchaxundindan', '查询订单'),
  pending('/Home/jiluchaxundindanlist', 'jiluchaxundindanlist', '查询报告'),
  pending('/User/changeuserinfo', 'changeuserinfo', '个人资料'),
  pending('/User/myselected', 'myselected', '我的收藏'),
  pending('/User/myconpon', 'myconpon', '优惠券'),
  pending('/User/myscore', 'myscore', '我的积分'),
  pending('/User/zhangdan', 'zhangdan', '账单'),
  pending('/User/myadress', 'myadress', '收货地址'),
  pending('/User/mycommon', 'mycommon', '我的评论'),
  pending('/User/myteam', 'myteam', '我的团队'),
  pending('/User/myaboutus', 'myaboutus', '关于我们'),
  pending('/User/myallorder', 'myallorder', '我的订单'),
  pending('/User/mycarmanager', 'mycarmanager', '我的车辆'),
  pending('/User/chongzhi', 'chongzhi', '充值'),
  pending('/User/tixian', 'tixian', '提现'),
  pending('/User/yuangongcarmanager', 'yuangongcarmanager', '员工车源'),
  pending('/User/gukemanager', 'gukemanager', '客户管理'),
  pending('/User/shopregister', 'shopregister', '商家注册'),
  pending('/User/carmanagerchange', 'carmanagerchange', '车辆编辑'),
  pending('/User/myallorderdetail', 'myallorderdetail', '订单详情'),
  pending('/User/myadressaddandsave/:id', 'myadressaddandsave', '编辑地址'),
  pending('/User/yuangongcardetail', 'yuangongcardetail', '车源详情'),
  pending('/User/gukedetail', 'gukedetail', '客户详情'),
  pending('/User/buycleancarcard', 'buycleancarcard', '购买洗车卡'),
  pending('/User/common', 'common', '服务评价'),
  { path: '/Denglu', name: 'denglu', component: () => import('@/account/Denglu.vue') },
  pending('/Home/ruku', 'ruku', '车辆入库'),
  pending('/User/pingjia', 'pingjia', '评价'),
  pending('/User/goumaiyixiang', 'goumaiyixiang', '购买意向'),
]
