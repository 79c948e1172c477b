// Printable documents: one stored document as a self-contained right-to-left page for A4 or an 80 mm roll.
export * from './print/markup.ts';
export * from './print/style.ts';
export * from './print/letterhead.ts';
export * from './print/lookup.ts';
export * from './print/sales-docs.ts';
export * from './print/stock-docs.ts';
export * from './print/quote-doc.ts';
export * from './print/render.ts';
