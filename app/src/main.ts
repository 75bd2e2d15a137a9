import './preloadOpening';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { HOME_FIRST_LIST } from '@cyg/common';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import './styles/base.css';
import './styles/firstScreen.css';
import './pages/index/components/mustReadCard.css';
import App from './App.vue';
import { routeTable } from './pages';
import { dropFirstScreen, dropFirstScreenOnTouch } from './pages/index/firstScreen';
import { prefetchMustRead } from './pages/index/mustRead';
import { getCurrentPages } from './platform/navigator';
import { useAppStore } from './store/user';
import { loadBusinessZone } from './utils/businessZone';
import { wirePlatform } from './wiring';

const pinia = createPinia();
// The stores read their saved copies when first used, which is before the start-up work in App.
pinia.use(piniaPluginPersistedstate);

// An invitation link's code is kept from the address the app opened with (the navigator rewrites it); the
// keeping code loads only for such a link, so the entry stays small.
const opened = location.hash;
if (opened.includes('shareCode=')) void import('./components/invitationCodeDialog/shareCode').then((m) => m.keepShareCode(opened));
wirePlatform();
void loadBusinessZone();
createApp(App).use(pinia).mount('#app');
// The home page opens at launch (also under a page linked directly): its list is asked for while its chunk
// loads, or taken from the page when the service embedded it. The first screen the service drew stays only
// while the home page is the one shown, on the channel it was drawn for.
const channel = useAppStore(pinia).sexChannel;
const opening = getCurrentPages();
const homeOnTop = opening.at(-1)?.route === routeTable.entryPage;
// Under a linked page, a failure of the home page's list is not the user's news.
if (opening.some((p) => p.route === routeTable.entryPage)) prefetchMustRead(channel, { showToast: homeOnTop });
if (!homeOnTop || channel !== HOME_FIRST_LIST.workDirection) dropFirstScreen();
else dropFirstScreenOnTouch();
// The offline copy of the app, registered when the page is idle so the first draw never waits for it. A new
// release's worker takes over at once; a page the old one started then reloads, so an old app never runs on.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const workers = navigator.serviceWorker;
  const old = workers.controller;
  workers.addEventListener('controllerchange', () => old && location.reload());
  (window.requestIdleCallback ?? setTimeout)(() => workers.register('./sw.js').catch(() => undefined));
}
