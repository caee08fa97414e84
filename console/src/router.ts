/*
 * Builds the console's router, with a guard that decides before each navigation whether the page
 * may open. The guard takes the operator from the session module and, where needed, turns the
 * visit towards sign-in, the password page or the dashboard. The session hooks set at the end act
 * on the same shared operator when a session ends or a new password is demanded in mid-visit.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { setSessionHooks } from './api';
import Layout from './layout/Layout.vue';
import { pages } from './menu';
import { loadOperator, operator } from './session';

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
    if (!who) return { path: '/login', query: to.fullPath === '/dashboard' ? {} : { redirect: to.fullPath } };
    // The path test ends the redirect: without it /password would be sent to /password again.
    if (who.mustChangePassword && to.path !== '/password') return '/password';
    if (to.meta.admin && who.role !== 'admin') return '/dashboard';
    return true;
  });

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Vantory 运营后台` : 'Vantory 运营后台';
  });

  setSessionHooks({
    signedOut() {
      // Cleared before the push: while an operator is set, the guard answers /login with
      // /dashboard.
      operator.value = null;
      const here = router.currentRoute.value;
      if (here.meta.public) return;
      void router.push({ path: '/login', query: { redirect: here.fullPath } });
    },
    mustChangePassword() {
      // The flag must be set too, or the guard would let the operator leave /password unchanged.
      if (operator.value) operator.value = { ...operator.value, mustChangePassword: true };
      void router.push('/password');
    },
  });
  return router;
}
