/**
 * The list's own icon set, drawn on a 24 × 24 grid. Each stroke is "s" (outline), "f" (filled) or
 * "k" (a mark knocked out of a filled shape, drawn in the knock-out colour).
 */
export type IconStroke = readonly ['s' | 'f' | 'k', string];

/**
 * A full circle of radius 9 round (12, 12), made of two half arcs. One arc that ends where it
 * starts would draw nothing.
 */
const CIRCLE = 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0';
const RECT = 'M4 4h16v16H4z';
/**
 * Runs from (8, 12.5) through (11, 15.5) to (16, 9), which fits inside both the circle and the
 * square, so both share it.
 */
const CHECK = 'M8 12.5l3 3 5-6.5';
/**
 * A slightly larger tick than `CHECK`, 9 units wide instead of 8, for the hook icons.
 */
const HOOK = 'M7.5 12.5l3 3.2 6-7.2';
const CROSS = 'M9 9l6 6M15 9l-6 6';
/**
 * The second part is a line just 0.2 long, from 16.8 to 17. It shows as a dot through the width of
 * the stroke, so this mark must be stroked, not filled.
 */
const EXCLAIM = 'M12 7v6.5M12 16.8v.2';
const INFO = 'M12 10.5v6.5M12 7.2v.2';
/**
 * The almond runs from x 2 to 22 and is closed with `z`, so the same path serves as outline and as
 * filled shape.
 */
const EYE = 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z';
const PUPIL = 'M9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0';
/**
 * The top right corner is cut from (14, 3) to (18, 7). The outlined file adds the fold `M14
 * 3v4h4`, which meets both ends of that cut.
 */
const PAGE = 'M6 3h8l4 4v14H6z';
const SPEAKER = 'M4 9h4l5-4v14l-5-4H4z';
/**
 * Two open arcs centred on y 12. They enclose no shape of their own, so the filled trumpet still
 * draws them as strokes.
 */
const WAVES = 'M16 9.2a4 4 0 0 1 0 5.6M18.5 6.5a7.8 7.8 0 0 1 0 11';
/**
 * One path for all the points, each a circle of radius 1.6 made of two half arcs. The path starts
 * at the left edge of the circle: the point (5, 12) begins at `M3.4 12`.
 */
const dots = (points: [number, number][]) => points.map(([x, y]) => `M${x - 1.6} ${y}a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0-3.2 0`).join('');

/**
 * Strokes are listed from back to front: a "k" mark comes after the "f" shape it is cut from, or
 * the fill would cover it. `as const` keeps the names as literal keys, while `satisfies` checks
 * each entry against `IconStroke` without widening them.
 */
export const ICONS = {
  'arrow-up': [['s', 'M12 20V4M5.5 10.5L12 4l6.5 6.5']],
  'arrow-down': [['s', 'M12 4v16M5.5 13.5L12 20l6.5-6.5']],
  'angle-arrow-up': [['s', 'M5 15.5l7-7 7 7']],
  'angle-arrow-down': [['s', 'M5 8.5l7 7 7-7']],
  'angle-arrow-left': [['s', 'M15.5 5l-7 7 7 7']],
  'angle-arrow-right': [['s', 'M8.5 5l7 7-7 7']],
  'check-circle-no': [['s', CIRCLE]],
  'check-circle': [
    ['s', CIRCLE],
    ['s', CHECK],
  ],
  'check-circle-fill': [
    ['f', CIRCLE],
    ['k', CHECK],
  ],
  'check-rect-no': [['s', RECT]],
  'check-rect': [
    ['s', RECT],
    ['s', CHECK],
  ],
  'check-rect-fill': [
    ['f', RECT],
    ['k', CHECK],
  ],
  dec: [['s', 'M5 12h14']],
  inc: [['s', 'M5 12h14M12 5v14']],
  dustbin: [['s', 'M4 7h16M9.5 7V4h5v3M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5']],
  'dustbin-fill': [
    ['s', 'M4 7h16M9.5 7V4h5v3'],
    ['f', 'M6 7l1 13h10l1-13z'],
    ['k', 'M10 11v5.5M14 11v5.5'],
  ],
  exclaim: [['s', 'M12 4v11M12 19.5v.5']],
  'exclaim-circle': [
    ['s', CIRCLE],
    ['s', EXCLAIM],
  ],
  'exclaim-circle-fill': [
    ['f', CIRCLE],
    ['k', EXCLAIM],
  ],
  'info-circle': [
    ['s', CIRCLE],
    ['s', INFO],
  ],
  'info-circle-fill': [
    ['f', CIRCLE],
    ['k', INFO],
  ],
  'empty-wallet': [['s', 'M3 7.5h18V20H3zM3 7.5L15.5 4v3.5M16 13.5h2.5']],
  'empty-recharge': [
    ['s', CIRCLE],
    ['s', 'M12 6.5v11M15 9h-4.2a1.8 1.8 0 0 0 0 3.6h2.4a1.8 1.8 0 0 1 0 3.6H9'],
  ],
  'empty-coupon': [['s', 'M3 6h18v4a2 2 0 0 0 0 4v4H3v-4a2 2 0 0 0 0-4zM15 6v2.5M15 10.8v2.4M15 15.5V18']],
  'empty-profit': [['s', 'M4 20h16M5.5 16l4.5-5 3 3 5.5-7M15 7h3.5v3.5']],
  'empty-withdraw': [['s', 'M3 11h18v9H3zM12 3v10M8.5 6.5L12 3l3.5 3.5M7 16h3']],
  'empty-notice': [['s', 'M6 17v-6a6 6 0 0 1 12 0v6l1.5 1.5h-15zM10 21h4']],
  'empty-message': [['s', 'M4 5h16v11H9.5L4 20zM8 9.5h8M8 12.5h5']],
  'empty-order': [['s', 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h3.5']],
  'empty-bankcard': [['s', 'M3 6h18v12H3zM3 10h18M6 14.5h4']],
  'eye-on': [
    ['s', EYE],
    ['s', PUPIL],
  ],
  'eye-on-fill': [
    ['f', EYE],
    ['k', PUPIL],
  ],
  'eye-off': [
    ['s', EYE],
    ['s', PUPIL],
    ['s', 'M4 4l16 16'],
  ],
  'eye-close': [['s', 'M2.5 10s3.6 5 9.5 5 9.5-5 9.5-5M6 13.8l-2 2.7M12 15v3.3M18 13.8l2 2.7']],
  file: [
    ['s', PAGE],
    ['s', 'M14 3v4h4M9 12h6M9 16h6'],
  ],
  'file-fill': [
    ['f', PAGE],
    ['k', 'M9 12h6M9 16h6'],
  ],
  'folder-open-fill': [
    ['f', 'M3 5.5h6l2 2h8V10H6.5L3 18z'],
    ['f', 'M7 11.5h15l-3.5 8H3.5z'],
  ],
  fork: [['s', 'M6 6l12 12M18 6L6 18']],
  'fork-circle': [
    ['s', CIRCLE],
    ['s', CROSS],
  ],
  'fork-circle-fill': [
    ['f', CIRCLE],
    ['k', CROSS],
  ],
  home: [['s', 'M3 11.5L12 4l9 7.5M5.5 9.5V20H10v-5.5h4V20h4.5V9.5']],
  'home-fill': [['f', 'M12 3.5l9.5 8H19V20h-5v-5.5h-4V20H5v-8.5H2.5z']],
  hook: [['s', 'M5 12.5l4.5 4.5L19 7']],
  'hook-bend': [['s', 'M4 12.5c2.2 1 4 2.8 5.2 5C12 11.8 15.8 7.6 20 5.5']],
  'hook-circle': [
    ['s', CIRCLE],
    ['s', HOOK],
  ],
  'hook-circle-fill': [
    ['f', CIRCLE],
    ['k', HOOK],
  ],
  'more-horizontal': [
    [
      'f',
      dots([
        [5, 12],
        [12, 12],
        [19, 12],
      ]),
    ],
  ],
  'more-vertical': [
    [
      'f',
      dots([
        [12, 5],
        [12, 12],
        [12, 19],
      ]),
    ],
  ],
  trumpet: [
    ['s', SPEAKER],
    ['s', WAVES],
  ],
  'trumpet-fill': [
    ['f', SPEAKER],
    ['s', WAVES],
  ],
} as const satisfies Record<string, readonly IconStroke[]>;

/**
 * Taken from the keys of the table, so a new entry is a valid name at once and a misspelt one
 * fails the type check.
 */
export type IconName = keyof typeof ICONS;
