// The print module: importing it puts the real document drawing and sharing into the root's seam, so a screen that
// prints right after a save (the classic editor, the return sheet) imports this and the print area draws at once.
import type { ComponentType } from 'react';
import type { CompanySettings } from '../../shell/kits/helpers.tsx';
import { provideDocuments, type PrintDataLike } from '../../shell/root/documents.ts';
import { PrintDoc } from './print-doc.tsx';
import { printDataFromInvoice, type PrintData } from './print-data.ts';
import { shareDoc } from './share.ts';

export { PrintDoc, templateChoices, templateOf } from './print-doc.tsx';
export { printDataFromInvoice, vatShare, type PrintData, type PrintLine } from './print-data.ts';
export { docText, shareDoc } from './share.ts';

provideDocuments({
  PrintDoc: PrintDoc as unknown as ComponentType<{ d: PrintDataLike; co: CompanySettings }>,
  printDataFromInvoice: printDataFromInvoice as unknown as (doc: Record<string, unknown>) => PrintDataLike,
  shareDoc: (co, d) => shareDoc(co, d as unknown as PrintData),
});
