// The document screen's own print area, and the print of it alone.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { CompanySettings } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import { documents } from '../../shell/root/documents.ts';
import type { Lookup } from './quote-draft.ts';
import { printDataFromQuote, type QuoteDoc, type QuoteDocConfig } from './quote-rules.ts';

/** The document last sent to print, with the names as they were when it was. */
export interface Printing {
  row: QuoteDoc;
  partyName: Lookup;
  productName: Lookup;
}

function newPrintArea(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'docPrint';
  return el;
}

export function RfqPrintPortal({
  row,
  config,
  partyName,
  productName,
  co,
}: {
  row: QuoteDoc | null;
  config: QuoteDocConfig;
  partyName: (id: string) => string | undefined;
  productName: (id: string) => string | undefined;
  co: CompanySettings;
}) {
  const [el] = useState(newPrintArea);
  useEffect(() => {
    document.body.append(el);
    return () => el.remove();
  }, [el]);
  const { PrintDoc } = documents();
  return createPortal(
    row ? <PrintDoc d={printDataFromQuote(row, config, partyName, productName)} co={co} /> : null,
    el,
  );
}

/**
 * Prints the screen's own area alone: marked as printing, it takes the place of the classic layout's print area
 * until the dialog closes.
 */
export function printOwnArea(): void {
  const area = document.getElementById('docPrint');
  if (area) area.dataset.printing = '';
  window.addEventListener('afterprint', () => area?.removeAttribute('data-printing'), { once: true });
  const run = () => platform().print();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
