// Screen tests pick a page's face by the width the media query reports.
import { vi } from 'vitest';

/** Makes every `(max-width: 600px)` query answer as a phone (true) or a wide window (false). */
export function stubNarrow(narrow: boolean): void {
  vi.stubGlobal('matchMedia', (media: string) =>
    Object.assign(new EventTarget(), { matches: narrow && media.includes('max-width: 600px'), media }),
  );
}
