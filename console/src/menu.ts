import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown in the side menu under this title. */
    title?: string;
    /** Only for the `admin` role: hidden from `staff` in the menu, and refused by the service. */
    admin?: boolean;
    /** Opens without a session. */
    public?: boolean;
  }
}

/** The pages inside the signed-in layout, in the order of its side menu. */
export const pages: RouteRecordRaw[] = [
  { path: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '仪表盘' } },
  { path: 'registrations', component: () => import('./pages/Registrations.vue'), meta: { title: '注册审核' } },
  { path: 'users', component: () => import('./pages/Users.vue'), meta: { title: '用户' } },
  { path: 'packages', component: () => import('./pages/Packages.vue'), meta: { title: '套餐' } },
  { path: 'content', component: () => import('./pages/Content.vue'), meta: { title: '内容' } },
  { path: 'mall', component: () => import('./pages/Mall.vue'), meta: { title: '商城' } },
  { path: 'withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { title: '提现', admin: true } },
  { path: 'reports', component: () => import('./pages/Reports.vue'), meta: { title: '举报' } },
  { path: 'stores', component: () => import('./pages/Stores.vue'), meta: { title: '门店' } },
  { path: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '审计日志' } },
  { path: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', admin: true } },
];
