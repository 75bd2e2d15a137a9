import { createRouter, createWebHistory } from 'vue-router';
import { onLoginRequired } from '../api/client';
import { allows } from '../roles';
import { useSession } from '../stores/session';
import { routes } from './routes';

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

// The one guard: a session for every page but the login page, and the role each page names.
router.beforeEach(async (to) => {
  const session = useSession();
  await session.restore();
  if (to.meta.public) return to.name === 'login' && session.operator ? { name: 'dashboard' } : true;
  if (!session.operator) return { name: 'login', query: { redirect: to.fullPath } };
  if (!allows(session.operator.role, to.meta.roles)) return { name: 'forbidden' };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · 澄页阁运营后台`;
});

// A session that ended on the service: back to the login page, and here again after it. Before the first page
// (the session check at start-up) the guard does the redirecting itself.
onLoginRequired(() => {
  useSession().forget();
  const here = router.currentRoute.value;
  if (here.matched.length && !here.meta.public) void router.push({ name: 'login', query: { redirect: here.fullPath } });
});
