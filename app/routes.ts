/*
 * Declares the route table that the app's router is built from. Work screens sit as children of
 * the main layout, the login screen stands beside it, and unknown paths lead to the report.
 * Components are given as import functions, so a screen's code loads when it is first opened. The
 * guard reads the public mark from the route's meta.
 */
import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's Chinese display name, the same text as its dock label. */
    title?: string
    /** Reachable without a session. */
    public?: boolean
  }
}

/**
 * Shared by the four stock routes, which differ only in the kind passed as a prop.
 */
const StockTable = () => import('@/screens/inventory/StockTable.vue')

/** A work screen inside the main layout. */
function screen(
  path: string,
  name: string,
  title: string,
  component: NonNullable<RouteRecordRaw['component']>,
  props?: Record<string, unknown>,
): RouteRecordRaw {
  return { path, name, meta: { title }, component, ...(props ? { props } : {}) }
}

/**
 * Child paths start with a slash, so they are absolute and not joined to the parent's. Entries
 * that only redirect carry no title; the guard judges the screen they lead to, so /staff is
 * checked as /settings.
 */
export const workScreens: RouteRecordRaw[] = [
  screen('/dashboard', 'dashboard', '快捷打开', () => import('@/screens/dashboard/Dashboard.vue')),
  screen('/sales', 'sales', '销售开单', () => import('@/screens/sales/Sales.vue')),
  screen('/repair', 'repair', '维修开单', () => import('@/screens/repair/Repair.vue')),
  screen('/hall', 'hall', '商城订单', () => import('@/screens/hall/Hall.vue')),
  screen('/orders', 'orders', '订单查询', () => import('@/screens/orders/Orders.vue')),
  screen('/stock', 'stock', '内配库存', StockTable, { kind: 'part' }),
  screen('/outerstock', 'outerstock', '外配库存', StockTable, { kind: 'outer' }),
  screen('/second', 'second', '二手库存', StockTable, { kind: 'second' }),
  screen('/newstock', 'newstock', '新机库存', StockTable, { kind: 'new' }),
  screen('/stockin', 'stockin', '进货管理', () => import('@/screens/inventory/Purchases.vue')),
  screen('/recycle', 'recycle', '回收报价', () => import('@/screens/tradein/Recycle.vue')),
  screen('/recyclereg', 'recyclereg', '回收登记', () => import('@/screens/tradein/RecycleReg.vue')),
  { path: '/loans', name: 'loans', redirect: '/recyclereg?tab=loan' },
  screen('/cases', 'cases', '维修案例库', () => import('@/screens/community/Cases.vue')),
  screen('/chat', 'chat', '交流大厅', () => import('@/screens/community/Chat.vue')),
  screen('/report', 'report', '统计报表', () => import('@/screens/report/Report.vue')),
  screen('/shift', 'shift', '换班管理', () => import('@/screens/shift/Shift.vue')),
  { path: '/staff', redirect: '/settings?tab=staff' },
  screen('/settings', 'settings', '系统设置', () => import('@/screens/management/Settings.vue')),
]

/**
 * Without a token, / redirects to /report and the guard then turns that into /login. The login
 * route must stay public, or the guard would send it to itself.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', meta: { public: true }, component: () => import('@/screens/login/Login.vue') },
  {
    path: '/',
    component: () => import('@/app/MainLayout.vue'),
    redirect: '/report',
    children: workScreens,
  },
  { path: '/:pathMatch(.*)*', redirect: '/report' },
]
