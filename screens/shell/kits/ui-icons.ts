// The line icons of the newer pages, drawn for this app on a 24 × 24 box. Each is a short list of shapes that the
// kit turns into SVG elements (never markup set as HTML); the style sheet strokes them in the text colour.

/** A path's data, a circle [cx, cy, r] or an ellipse [cx, cy, rx, ry]. */
export type IconShape =
  string | { c: readonly [number, number, number] } | { e: readonly [number, number, number, number] };

/**
 * Centre and radius are in units of the 24 × 24 box. For example, c(12, 12, 9) reaches from 3 to
 * 21 on both axes, leaving room for the stroke, which spreads to both sides of the line.
 */
const c = (cx: number, cy: number, r: number): IconShape => ({ c: [cx, cy, r] });
/**
 * Takes separate radii for the two axes. The database icon uses it for its lid: e(12, 6, 7.5, 2.8)
 * runs from 4.5 to 19.5 across, exactly where the sides of its path start and end at height 6.
 */
const e = (cx: number, cy: number, rx: number, ry: number): IconShape => ({ e: [cx, cy, rx, ry] });

/**
 * Keys are the icon names that NavItem.icon and the kit's icon props refer to, so renaming one
 * means changing its users too. One path string can hold several separate strokes, each starting
 * with M: plus is a vertical and a horizontal line in a single string. Shapes are outlines, since
 * the style sheet sets no fill. A segment such as h.01 is nearly without length and shows as a dot
 * because of the round line caps, as in the bullets of list. Left and right are literal directions
 * and are not mirrored for right-to-left pages.
 */
export const UI_ICON_MARKUP: Readonly<Record<string, readonly IconShape[]>> = {
  grid: ['M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z'],
  receipt: ['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h3'],
  cart: ['M3 4h2l2.2 10.5a1 1 0 0 0 1 .8h8.6a1 1 0 0 0 1-.8L20 8H6.2', c(9, 19, 1.3), c(17, 19, 1.3)],
  package: ['M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9M8 5.3l8 4.5'],
  warehouse: ['M3 20V9l9-5 9 5v11M7 20v-7h10v7M7 16h10'],
  users: [c(9, 8, 3.2), 'M3 19a6 6 0 0 1 12 0M16 5.2a3 3 0 0 1 0 5.6M17.5 14a5 5 0 0 1 3.5 5'],
  wallet: ['M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h10v3M16 13.5h2'],
  chart: ['M4 20h16M7 16v-4M12 16V8M17 16v-7'],
  book: ['M5 4h9a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3zM5 17a3 3 0 0 1 3-3h9M9 8h5'],
  settings: [
    c(12, 12, 3),
    'M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8',
  ],
  search: [c(11, 11, 6.5), 'M16 16l4.5 4.5'],
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0'],
  help: [c(12, 12, 9), 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01'],
  plus: ['M12 5v14M5 12h14'],
  down: ['M6 9l6 6 6-6'],
  left: ['M15 6l-6 6 6 6'],
  right: ['M9 6l6 6-6 6'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  x: ['M6 6l12 12M18 6L6 18'],
  edit: ['M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4'],
  trash: ['M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6'],
  download: ['M12 4v11M7 10.5l5 5 5-5M4 20h16'],
  upload: ['M12 16V5M7 9.5l5-5 5 5M4 20h16'],
  printer: ['M7 9V3h10v6M7 17H4v-8h16v8h-3M7 14h10v7H7z'],
  message: ['M4 5h16v11H9l-5 4z'],
  warn: ['M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.5h.01'],
  alert: [c(12, 12, 9), 'M12 7.5v5.5M12 16.5h.01'],
  refresh: ['M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5'],
  filter: ['M4 5h16l-6 7.5V19l-4 1.5v-8z'],
  more: [c(12, 5.5, 1), c(12, 12, 1), c(12, 18.5, 1)],
  up: ['M12 20V4M6 10l6-6 6 6'],
  downarrow: ['M12 4v16M6 14l6 6 6-6'],
  clock: [c(12, 12, 9), 'M12 7v5l3.5 2'],
  truck: ['M2 6h12v10H2zM14 9h4l3 3.5V16h-7', c(6, 18, 1.8), c(17, 18, 1.8)],
  card: ['M3 6h18v12H3zM3 10h18M6.5 14.5h4'],
  bank: ['M3 9.5L12 4l9 5.5M4 20h16M6 10.5v7M10 10.5v7M14 10.5v7M18 10.5v7'],
  cash: ['M2.5 7h19v10h-19z', c(12, 12, 2.5), 'M5.5 10v4M18.5 10v4'],
  calendar: ['M4 6h16v14H4zM4 10h16M8 3v5M16 3v5'],
  user: [c(12, 8, 3.8), 'M4.5 20a7.5 7.5 0 0 1 15 0'],
  lock: ['M5 11h14v10H5zM8 11V7.5a4 4 0 0 1 8 0V11M12 15v2'],
  database: [
    e(12, 6, 7.5, 2.8),
    'M4.5 6v12c0 1.5 3.4 2.8 7.5 2.8s7.5-1.3 7.5-2.8V6M4.5 12c0 1.5 3.4 2.8 7.5 2.8s7.5-1.3 7.5-2.8',
  ],
  list: ['M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01'],
  save: ['M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6'],
  share: [c(18, 5.5, 2.5), c(6, 12, 2.5), c(18, 18.5, 2.5), 'M8.2 10.8l7.6-4M8.2 13.2l7.6 4'],
  sliders: ['M4 7h9M17 7h3M4 17h3M11 17h9', c(15, 7, 2), c(9, 17, 2)],
  tag: ['M3 12V4h8l9.5 9.5-8 8zM7.5 8.5h.01'],
  percent: ['M19 5L5 19', c(7, 7, 2.3), c(17, 17, 2.3)],
  menu: ['M4 6h16M4 12h16M4 18h16'],
  eye: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', c(12, 12, 3)],
  file: ['M6 3h8l5 5v13H6zM14 3v5h5M9 13h7M9 17h5'],
  arrowleft: ['M20 12H4M10 6l-6 6 6 6'],
  external: ['M14 4h6v6M20 4l-9 9M18 14v6H4V6h6'],
  star: ['M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z'],
  shirt: ['M8 4l-5 3 2 4 2.5-1.2V20h9V9.8L19 11l2-4-5-3a4 4 0 0 1-8 0z'],
  scan: ['M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M8 12h8'],
};
