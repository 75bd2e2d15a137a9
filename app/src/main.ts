import { createApp } from 'vue';
import { createPinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import './styles/base.css';
import App from './App.vue';
import { routeTable } from './pages';
import { installRoutes } from './platform/navigator';

const pinia = createPinia();
// The stores read their saved copies when first used, which is before the start-up work in App.
pinia.use(piniaPluginPersistedstate);

installRoutes(routeTable);
createApp(App).use(pinia).mount('#app');
