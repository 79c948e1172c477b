// The line icons of the mobile kit, drawn for this app: each is one SVG path on a 24 × 24 box, stroked, never
// filled, so the glyph takes the text colour and the stroke rules of `IconGlyph`. Dots are zero-length strokes
// or circles of radius 1, which the round caps make visible.

const X = 'M6 6l12 12M18 6L6 18';

/** Circle of radius r about (cx, cy), as two arcs so it fits in one path. */
function ring(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

export const MOBILE_ICON_PATHS: Readonly<Record<string, string>> = {
  home: 'M3 11l9-7 9 7M5 9.5V20h5v-6h4v6h5V9.5',
  doc: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  chat: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5',
  box: 'M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10',
  mail: 'M3 6h18v12H3zM3 6l9 7 9-7',
  list: 'M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01',
  coin: `${ring(12, 12, 9)}M14.5 9h-3.25a1.75 1.75 0 0 0 0 3.5h1.5a1.75 1.75 0 0 1 0 3.5H9.5M12 7v2M12 16v1.5`,
  send: 'M21 3L3 10.5l7 3 3 7zM21 3L10 13.5',
  bank: 'M3 9l9-5 9 5zM5 9v8M9.5 9v8M14.5 9v8M19 9v8M3 20h18',
  users: `${ring(9, 7.5, 3.5)}M2.5 20a6.5 6.5 0 0 1 13 0M16 4.3a3.5 3.5 0 0 1 0 6.4M18 14.5a6.5 6.5 0 0 1 3.5 5.5`,
  store: 'M3 9l1.5-5h15L21 9zM3 9a3 3 0 0 0 6 0a3 3 0 0 0 6 0a3 3 0 0 0 6 0M5 12v8h14v-8M10 20v-5h4v5',
  broom: 'M20 3l-7.5 7.5M10 9l5 5-3 3c-1.5 1.5-5 2-8 2 0-3 .5-6.5 2-8zM7.5 14.5L5 17M10 16.5l-2 2',
  book: 'M12 6C10 4.5 7 4 4 4v14c3 0 6 .5 8 2 2-1.5 5-2 8-2V4c-3 0-6 .5-8 2zM12 6v14',
  chart: 'M4 4v16h16M8 16v-4M12 16V8M16 16v-6',
  cart: `M3 4h2l2.5 11h10.5l2-8H6${ring(9.5, 19, 1.5)}${ring(16.5, 19, 1.5)}`,
  inbox: 'M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5',
  truck: `M3 6h11v10H3zM14 9h4l3 3v4h-7z${ring(7, 18, 2)}${ring(17, 18, 2)}`,
  note: 'M5 3h14v18H5zM8 7h8M8 11h8M8 15h5',
  bell: 'M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  crown: 'M3 7l4.5 4L12 5l4.5 6L21 7l-2 11H5zM5 21h14',
  building: 'M5 21V3h10v18M15 9h4v12M3 21h18M8 7h4M8 11h4M8 15h4',
  folder: 'M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z',
  clip: 'M8 4H6v17h12V4h-2M8 3h8v3H8zM9 11h6M9 15h6',
  car: `M4 17H3v-5l2.5-5h13l2.5 5v5h-1M3 12h18M9 17h6${ring(7.5, 17.5, 1.5)}${ring(16.5, 17.5, 1.5)}`,
  help: `${ring(12, 12, 9)}M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01`,
  up: 'M12 16V4M7 9l5-5 5 5M4 20h16',
  gear: `${ring(12, 12, 3)}${ring(12, 12, 7)}M12 2v3M12 19v3M2 12h3M19 12h3M4.93 4.93l2.12 2.12M16.95 16.95l2.12 2.12M4.93 19.07l2.12-2.12M16.95 7.05l2.12-2.12`,
  menu: 'M4 6h16M4 12h16M4 18h16',
  undo: 'M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3',
  cash: `M2 6h20v12H2z${ring(12, 12, 3)}M6 9h.01M18 15h.01`,
  out: 'M10 4H5v16h5M14 8l4 4-4 4M18 12H9',
  eye: `M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z${ring(12, 12, 3)}`,
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  print: 'M7 8V3h10v5M7 17H4v-7a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v7h-3M7 14h10v7H7z',
  share: `${ring(18, 6, 3)}${ring(6, 12, 3)}${ring(18, 18, 3)}M8.6 10.6l6.8-3.2M8.6 13.4l6.8 3.2`,
  x: X,
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14M10 11v6M14 11v6',
  search: `${ring(11, 11, 7)}M16 16l5 5`,
  scan: 'M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 8v8M10 8v8M13 8v8M17 8v8',
  chev: 'M15 6l-6 6 6 6',
  back: 'M9 6l6 6-6 6',
  filter: 'M3 5h18l-7 8v6l-4 2v-8z',
  check: 'M5 12.5l4.5 4.5L19 7',
  alert: 'M12 3l10 18H2zM12 10v5M12 18h.01',
  minus: 'M5 12h14',
  close: X,
  grid: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3',
  wallet: 'M4 6a2 2 0 0 1 2-2h11v3M4 6v12a2 2 0 0 0 2 2h14V7H6a2 2 0 0 1-2-1zM16 13.5h.01',
  dots: `${ring(12, 5, 1)}${ring(12, 12, 1)}${ring(12, 19, 1)}`,
  plus: 'M12 5v14M5 12h14',
  pdf: 'M6 3h8l4 4v14H6zM14 3v4h4M9.5 18v-5h1.75a1.5 1.5 0 0 1 0 3H9.5',
};

/** Screen keys and tab keys that draw an icon of the table under another name. */
export const ICON_ALIASES: Readonly<Record<string, string>> = {
  zkdash: 'grid',
  zksale: 'doc',
  zkstock: 'store',
  zkcust: 'users',
  home: 'grid',
  sale: 'doc',
  quotes: 'chat',
  purchase: 'box',
  rfq: 'mail',
  invoices: 'receipt',
  company: 'gear',
  collect: 'coin',
  paysup: 'send',
  treasury: 'bank',
  users: 'users',
  stock: 'store',
  adjust: 'broom',
  acct: 'wallet',
  reports: 'chart',
  sales: 'cart',
  buy: 'inbox',
  myvan: 'truck',
  dist: 'truck',
  po: 'note',
  alerts: 'bell',
  owner: 'crown',
  branches: 'building',
  master: 'folder',
  delivery: 'clip',
  driver: 'car',
  guide: 'help',
  import: 'up',
  consign: 'inbox',
  __more: 'dots',
  __return: 'undo',
  __expense: 'cash',
};

/** The drawing of a screen key or icon name: the alias first, then the table, else the page. */
export function iconPath(n: string): string {
  const name = Object.hasOwn(ICON_ALIASES, n) ? ICON_ALIASES[n]! : n;
  return Object.hasOwn(MOBILE_ICON_PATHS, name) ? MOBILE_ICON_PATHS[name]! : MOBILE_ICON_PATHS.doc!;
}
