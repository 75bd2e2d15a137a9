import { IncomeType } from '@cyg/common';

/** Logos of the income and task kinds: a rounded tile in the kind's colour with a simple white pictogram. */
const LOGOS: Record<string, { color: string; glyph: string }> = {
  // Play button: video incentive.
  [IncomeType.SHIPINGJILI]: { color: '#f0643c', glyph: '<path d="M26 20 L48 32 L26 44 Z" fill="#fff"/>' },
  // Cloud: net disk.
  [IncomeType.WANGPAN]: {
    color: '#3c8cf0',
    glyph: '<path d="M20 42 a8 8 0 0 1 2-15 a11 11 0 0 1 21-3 a9 9 0 0 1 3 18 Z" fill="#fff"/>',
  },
  // Spark: the other net disk.
  [IncomeType.KUAKE]: { color: '#5a5af0', glyph: '<path d="M32 14 L36 28 L50 32 L36 36 L32 50 L28 36 L14 32 L28 28 Z" fill="#fff"/>' },
  // Shopping bag: video sales.
  [IncomeType.SHIPINGDAIHUO]: {
    color: '#e0407a',
    glyph: '<rect x="18" y="26" width="28" height="22" rx="3" fill="#fff"/><path d="M25 27 v-4 a7 7 0 0 1 14 0 v4" stroke="#fff" stroke-width="3" fill="none"/>',
  },
  // Briefcase: part-time recruiting.
  [IncomeType.JIANZHIZHAOMU]: {
    color: '#2f9e6e',
    glyph: '<rect x="16" y="24" width="32" height="22" rx="3" fill="#fff"/><rect x="26" y="18" width="12" height="8" rx="2" stroke="#fff" stroke-width="3" fill="none"/>',
  },
  // Megaphone: distribution platform.
  [IncomeType.XINAIBANG]: { color: '#f0a020', glyph: '<path d="M16 28 h8 l18 -10 v28 l-18 -10 h-8 Z M26 38 l3 9 h5 l-3 -9" fill="#fff"/>' },
  // Checklist: surveys.
  [IncomeType.WENJUANDIAOCHA]: {
    color: '#2aa8b8',
    glyph:
      '<rect x="18" y="14" width="28" height="36" rx="3" fill="#fff"/><path d="M23 24 l3 3 l5 -6 M23 34 l3 3 l5 -6 M34 25 h8 M34 35 h8" stroke="#2aa8b8" stroke-width="2.5" fill="none"/>',
  },
  // Pen: fiction writing.
  [IncomeType.XIAOSHUOCHUANGZUO]: { color: '#8a5ad0', glyph: '<path d="M42 14 L50 22 L28 44 L18 46 L20 36 Z" fill="#fff"/>' },
};

/** The logo of a kind, or null for an unknown kind value. */
export function kindLogoSvg(value: string): string | null {
  const logo = LOGOS[value];
  if (!logo) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` + `<rect width="64" height="64" rx="14" fill="${logo.color}"/>${logo.glyph}</svg>`;
}

/** Where a kind's logo is served. */
export const kindLogoUrl = (value: string) => `/static-data/kind/${value}.svg`;
