// Where the sale editor finds its return sheet. The sheet is its own chunk, loaded on the first opening.
import type { ComponentType } from 'react';

export type ReturnSheetComponent = ComponentType<{ onClose(): void }>;

/** The return sheet, or null while this build has none. */
export function returnSheet(): ReturnSheetComponent | null {
  return null;
}
