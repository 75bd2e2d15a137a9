/*
 * Builds the console's Vue application and mounts it on the page's `#app` element.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { router } from './router';
import { permission } from './directives/permission';
import './styles.css';

// Pinia goes in before the router: installing the router starts the first navigation, whose guard
// already uses the session store.
createApp(App).use(createPinia()).use(router).directive('can', permission).mount('#app');
