/*
 * Builds the console's router and ties it to the shared `operator` ref. Before a navigation ends,
 * the guard settles who is signed in through `loadOperator`, then lets the target through or
 * redirects it. The session hooks work from the other side: they update `operator` first and then
 * push a route, so that push meets the guard with the new state.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { setSessionHooks } from './api';
import Layout from './layout/Layout.vue';
import { loadOperator, operator } from './session';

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

/**
 * Paths have no leading slash because these are children of '/', so 'users' opens as /users inside
 * `Layout`; /login and /password stand outside it.
 */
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

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/SignIn.vue'), meta: { public: true } },
  { path: '/password', component: () => import('./pages/ChangePassword.vue') },
  { path: '/', component: Layout, redirect: '/dashboard', children: pages },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

export function makeRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });

  router.beforeEach(async (to) => {
    // Signed in already (known without asking): the sign-in form has nothing to offer.
    if (to.meta.public) return operator.value ? '/dashboard' : true;
    const who = await loadOperator();
    // Opening /users signed out gives /login?redirect=/users; /dashboard adds no query, being
    // where a signed-in visitor of /login is sent anyway.
    if (!who) return { path: '/login', query: to.fullPath === '/dashboard' ? {} : { redirect: to.fullPath } };
    // Without the path test, /password would redirect to itself endlessly.
    if (who.mustChangePassword && to.path !== '/password') return '/password';
    if (to.meta.admin && who.role !== 'admin') return '/dashboard';
    return true;
  });

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Vantory 运营后台` : 'Vantory 运营后台';
  });

  setSessionHooks({
    signedOut() {
      // Must come before the push: while `operator` is still set, the guard turns /login back to
      // /dashboard.
      operator.value = null;
      const here = router.currentRoute.value;
      if (here.meta.public) return;
      void router.push({ path: '/login', query: { redirect: here.fullPath } });
    },
    mustChangePassword() {
      // Sets the flag locally, so later navigations to session pages are held at /password too.
      if (operator.value) operator.value = { ...operator.value, mustChangePassword: true };
      void router.push('/password');
    },
  });
  return router;
}
