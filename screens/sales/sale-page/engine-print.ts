// Printing a stored document as the answering side draws it (GET /print/{kind}/{id}): its page is put in a frame of
// this page and printed with the app's own print dialog, so it needs no second window and travels with the
// session like every other request. The frame runs no script and keeps the page's styles to itself; only its paper
// rules are lent to this page while the dialog is open, so the roll prints as a roll.
import { apiRequest } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import { installStyle } from '../../shell/kits/style.ts';

export const PRINT_AREA = 'enginePrint';
const PAGE_RULES = 'enginePrintPage';
export type Paper = 'a4' | '80mm';

installStyle(
  'engine-print',
  // Laid out off the screen rather than hidden, so the frame has a width to measure its page at.
  `#${PRINT_AREA}{position:fixed;top:0;left:-10000px;visibility:hidden;pointer-events:none}
#${PRINT_AREA} iframe{border:0;display:block;background:#fff}
@media print{body:has(>#${PRINT_AREA}[data-printing])>:not(#${PRINT_AREA}){display:none!important}
body>#${PRINT_AREA}[data-printing]{position:static;visibility:visible;display:block!important}}`,
);

/** A fresh area for the page; the one of an earlier print goes, so one document at most is kept. */
function freshArea(): HTMLElement {
  dropPrinted();
  const area = document.createElement('div');
  area.id = PRINT_AREA;
  document.body.append(area);
  return area;
}

function pageRules(doc: Document): string {
  const out: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) if (rule.cssText.startsWith('@page')) out.push(rule.cssText);
  }
  return out.join('\n');
}

/** Forgets the printed page, as a screen that printed it is left. */
export function dropPrinted(): void {
  document.getElementById(PRINT_AREA)?.remove();
  document.getElementById(PAGE_RULES)?.remove();
}

/** Reads the document's printable page and opens the print dialog on it; a failed read rejects with its reason. */
export async function printStored(kind: string, id: string, paper: Paper): Promise<void> {
  const page = await apiRequest('GET', `/print/${encodeURIComponent(kind)}/${encodeURIComponent(id)}?paper=${paper}`);
  const html = typeof page === 'object' && page !== null && 'html' in page ? page.html : undefined;
  if (typeof html !== 'string' || !html) throw new Error('صفحة الطباعة وصلت فاضية');
  const area = freshArea();
  const frame = document.createElement('iframe');
  // Same origin so the page can measure it; no scripts, so nothing in it ever runs.
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.title = 'المستند للطباعة';
  frame.style.width = paper === 'a4' ? '210mm' : '80mm';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  area.append(frame);
  await loaded;
  const inner = frame.contentDocument;
  const rules = document.createElement('style');
  rules.id = PAGE_RULES;
  if (inner) {
    rules.textContent = pageRules(inner);
    frame.style.height = inner.documentElement.scrollHeight + 'px';
  }
  document.head.append(rules);
  area.dataset.printing = '';
  globalThis.addEventListener(
    'afterprint',
    () => {
      area.removeAttribute('data-printing');
      rules.remove();
    },
    { once: true },
  );
  // The frame is drawn at its full height before the dialog takes the page.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  platform().print();
}
