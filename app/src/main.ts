import { createApp, watch } from 'vue';
import './style.css';
import { platform } from './platform';
import Shell from './shell/Shell.vue';
import { bindEdgeSwipe } from './shell/edgeSwipe';
import { bindHistory } from './shell/history';
import { navigator } from './shell/navigator';
import { offline, registerShellWorker, watchNetwork } from './shell/offline';
import { watchUnread } from './shell/unreadBadge';
import { HOME_PATH } from './shell/routes';
import { isSet, LocalStore } from './util/localStore';
import { keepReferral } from './util/referral';

if (!isSet(LocalStore.get('system'))) {
  void platform.getSystemInfo().then((info) => LocalStore.set('system', info.platform));
}

// Before the navigator reads the address and puts the home tab's own in its place.
keepReferral(location.search);
keepReferral(location.hash);
createApp(Shell).mount('#app');
bindHistory(navigator);
bindEdgeSwipe();
// The "消息" tab's badge follows the unread count while the app is open; a tab shown again
// (after signing in, after a page on top) picks it up if it had stopped.
watchUnread();
watch(navigator.currentTab, watchUnread);
watchNetwork();
// Only the built app has a worker to register; the dev server serves its modules live.
if (import.meta.env.PROD) void registerShellWorker().catch(() => undefined);

// The launch screen stays until the home page has drawn its first content.
const launch = document.getElementById('launch');
const hideLaunch = () => {
  launch?.style.setProperty('opacity', '0');
  setTimeout(() => launch?.remove(), 300);
};
window.addEventListener('vantory:first-content', hideLaunch, { once: true });
// An address that opens another page (above the home tab, or another tab) shows that page as
// soon as it is up: the home page, hidden beneath it, never draws for the user.
const opened = navigator.top;
if (opened && opened.route.path !== HOME_PATH) opened.hooks.show.push(hideLaunch);
setTimeout(hideLaunch, 3000);
// Offline the home page has nothing to draw: the shell and its banner say why at once.
watch(
  () => offline.networkDown,
  (down) => down && hideLaunch(),
  { immediate: true },
);
