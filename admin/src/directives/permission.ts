import type { Directive } from 'vue';
import { useSession } from '../stores/session';
import { allows, type Role } from '../roles';

/** `v-can="['finance']"`: removes a button the operator's role may not use (the service refuses it anyway). */
export const permission: Directive<HTMLElement, readonly Role[]> = {
  mounted(el, binding) {
    if (!allows(useSession().operator?.role, binding.value)) el.remove();
  },
};
