// The style sheet of every printed page, and the page rules of each paper. The page carries its styles itself:
// it is shared as a file and printed with no network.

const NAVY = '#0b2a4a';
const TEAL = '#0f766e';
const TEAL_LIGHT = '#14b8a6';
const RED = '#B42318';

const BASE = [
  '*{box-sizing:border-box}',
  "html,body{margin:0;background:#fff;color:#111827;font-family:'Segoe UI',Tahoma,'Noto Naskh Arabic',Arial,sans-serif;" +
    '-webkit-print-color-adjust:exact;print-color-adjust:exact}',
];

const PARTS = [
  '.pd{direction:rtl;font-size:14px;line-height:1.5}',
  `.pd-head{display:flex;align-items:center;gap:12px;padding-bottom:8px;margin-bottom:10px;border-bottom:3px solid ${NAVY}}`,
  '.pd-logo{max-height:72px;max-width:160px;object-fit:contain}',
  `.pd-co h2{margin:0;font-size:22px;color:${NAVY}}`,
  '.pd-co div{font-size:13px}',
  `.pd-title{margin:6px 0 10px;font-size:19px;color:${NAVY}}`,
  '.pd-meta{display:flex;flex-wrap:wrap;gap:4px 18px;background:#eef2f7;border-radius:6px;padding:8px 10px;margin-bottom:10px}',
  '.pd-tbl{width:100%;border-collapse:collapse;margin-bottom:10px}',
  '.pd-tbl th,.pd-tbl td{text-align:right;padding:5px 6px;word-break:break-word;overflow-wrap:anywhere}',
  '.pd-tbl tr{break-inside:avoid;page-break-inside:avoid}',
  '.pd-tbl thead{display:table-header-group}',
  '.pd-tot{max-width:320px;margin-right:auto;margin-left:0;break-inside:avoid;page-break-inside:avoid}',
  '.pd-row{display:flex;justify-content:space-between;gap:12px;padding:3px 0}',
  '.pd-row span:last-child{white-space:nowrap}',
  `.pd-row.b{font-size:17px;font-weight:700;color:${NAVY};border-top:2px solid ${NAVY};margin-top:4px;padding-top:6px}`,
  `.pd-acct{border:1.5px solid ${TEAL};color:${TEAL};background:#f0fdfa;border-radius:6px;padding:8px 10px;margin-top:10px;` +
    'break-inside:avoid;page-break-inside:avoid}',
  '.pd-acct .pd-row.b{color:inherit;border-top:0;margin-top:0;padding-top:0}',
  '.pd-note{margin:10px 0;font-size:13px}',
  '.pd-foot{margin-top:14px;padding-top:8px;border-top:1px dashed #9ca3af;font-size:12px;text-align:center;white-space:pre-line}',
  `.pd-void{font-weight:700;color:${RED};background:#fef3f2;text-align:center;padding:6px;margin-bottom:8px;border-radius:4px}`,
];

const TEMPLATES = [
  // classic: a ruled table under a navy header row
  '.pd-classic .pd-tbl th,.pd-classic .pd-tbl td{border:1px solid #cbd5e1}',
  `.pd-classic .pd-tbl th{background:${NAVY};color:#fff}`,
  // modern: the letterhead on a navy band, teal accents
  `.pd-modern .pd-head{background:${NAVY};color:#fff;padding:10px 12px;border-bottom:0;border-radius:6px}`,
  '.pd-modern .pd-co h2{color:#fff}',
  `.pd-modern .pd-title{color:${TEAL}}`,
  `.pd-modern .pd-tbl th{background:${TEAL_LIGHT};color:#fff}`,
  '.pd-modern .pd-tbl td{border-bottom:1px solid #e5e7eb}',
  // premium: a thick band across the top, light rules between the rows
  `.pd-premium{border-top:10px solid ${NAVY};padding-top:10px}`,
  `.pd-premium .pd-tbl th{background:${NAVY};color:#fff}`,
  '.pd-premium .pd-tbl td{border-bottom:1px solid #e5e7eb}',
  // compact: the thermal roll, everything stacked and narrow
  '.pd-compact{font-size:12px}',
  '.pd-compact .pd-head{flex-direction:column;text-align:center;gap:4px;border-bottom:1px dashed #6b7280}',
  '.pd-compact .pd-logo{max-height:48px;max-width:50mm}',
  '.pd-compact .pd-co h2{font-size:16px}',
  '.pd-compact .pd-title{text-align:center;font-size:15px}',
  '.pd-compact .pd-meta{display:block;background:none;border-radius:0;padding:0 0 6px;border-bottom:1px dashed #6b7280}',
  '.pd-compact .pd-tbl th,.pd-compact .pd-tbl td{padding:2px 3px;font-size:11px;border-bottom:1px dotted #9ca3af}',
  // on the roll the item name takes the wrapping; a figure broken over two lines would read as two numbers
  '.pd-compact .pd-tbl th,.pd-compact .pd-tbl td+td{white-space:nowrap}',
  '.pd-compact .pd-tot{max-width:none;border-top:1px dashed #6b7280;padding-top:4px}',
  '.pd-compact .pd-row.b{font-size:14px}',
  '.pd-compact .pd-acct{border:0;border-top:1px dashed #6b7280;border-radius:0;background:none;padding:6px 0 0}',
];

const MEDIA = [
  '@media screen{body{background:#e5e7eb}.sheet{background:#fff;margin:16px auto;padding:14mm;box-shadow:0 1px 4px rgba(0,0,0,.15)}' +
    '.sheet.a4{max-width:210mm}.sheet.w80{max-width:80mm;padding:3mm}}',
  '@media print{.sheet{margin:0;padding:0;box-shadow:none}}',
];

/** The one style sheet of every document. */
export const CSS = [...BASE, ...PARTS, ...TEMPLATES, ...MEDIA].join('\n');

/**
 * The page rules of each paper, written after the style sheet. A page size cannot leave its height open: Chromium
 * drops "80mm auto" as a whole and prints the roll on Letter paper. The roll is given an A4 length instead, which
 * keeps a usual receipt on one page; a roll printer cuts after the content anyway.
 */
export const PAGE = {
  a4: '\n@page{size:A4;margin:12mm}',
  '80mm': '\n@page{size:80mm 297mm;margin:3mm}\nbody{width:74mm}',
} as const;
