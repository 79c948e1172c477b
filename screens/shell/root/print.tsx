// The print area and the card-table labeller. The style sheet hides `printArea` on screen and shows only it when
// printing, so `printLast` prints just the kept document. The labeller gives each body cell of a card table its
// column's header text, which the narrow layout draws before the cell.
import { createPortal } from 'react-dom';
import type { LastDoc } from '../kits/helpers.tsx';
import { documents } from './documents.ts';

export const PRINT_AREA_ID = 'printArea';

export function PrintPortal({ d }: { d: LastDoc | null }) {
  const docs = documents();
  const co = docs.useCompanySettings(0);
  if (typeof document === 'undefined') return null;
  const { PrintDoc } = docs;
  return createPortal(
    <div id={PRINT_AREA_ID}>{d ? <PrintDoc d={docs.printDataFromInvoice(d)} co={co} /> : null}</div>,
    document.body,
  );
}

export const CARD_TABLE_SELECTOR =
  '.erp-inv-t:not(.erp-stk-t), [data-trf-register], [data-sales-report], [data-aging], [data-paging], [data-hub-docs]';

/** Labels every card table's body cells; a cell already holding its label is left alone, so a rerun changes nothing. */
export function labelTableCells(root: ParentNode = document): void {
  for (const table of root.querySelectorAll<HTMLTableElement>(CARD_TABLE_SELECTOR)) {
    if (!table.classList.contains('erp-cardt')) table.classList.add('erp-cardt');
    const heads = Array.from(table.querySelectorAll('thead th'), (th) => (th.textContent ?? '').trim());
    for (const row of table.querySelectorAll(':scope > tbody > tr')) {
      Array.from(row.children).forEach((cell, n) => {
        if (cell.tagName !== 'TD' || cell.hasAttribute('colspan')) return;
        const label = heads[n];
        if (label === undefined || cell.getAttribute('data-label') === label) return;
        cell.setAttribute('data-label', label);
      });
    }
  }
}

/** Labels after every burst of page changes, once per animation frame; answers the function that stops it. */
export function startLabeller(target: Node = document.body): () => void {
  let frame = 0;
  const observer = new MutationObserver(() => {
    if (frame) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = 0;
      labelTableCells();
    });
  });
  observer.observe(target, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    if (frame) cancelAnimationFrame(frame);
  };
}
