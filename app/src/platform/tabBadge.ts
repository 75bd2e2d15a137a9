/** Badges over tab bar items: a short text (a count, "99+") per tab index; the tab bar draws them. */
import { reactive } from 'vue';

const badges = reactive(new Map<number, string>());

/** Shows `text` over the tab at `index`. */
export function setTabBarBadge(index: number, text: string): void {
  badges.set(index, text);
}

export function removeTabBarBadge(index: number): void {
  badges.delete(index);
}

/** The badge text of a tab, or undefined. */
export function tabBarBadge(index: number): string | undefined {
  return badges.get(index);
}
