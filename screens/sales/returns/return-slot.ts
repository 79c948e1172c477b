// Where the sale editor finds its return sheet: a chunk of its own, loaded on the first opening.
import { lazy, type ComponentType } from 'react';

export type ReturnSheetComponent = ComponentType<{ onClose(): void }>;

const Sheet = lazy(() => import('./return-sheet.tsx').then((m) => ({ default: m.SaleReturnSheet })));

export function returnSheet(): ReturnSheetComponent {
  return Sheet;
}
