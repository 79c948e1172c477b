// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DbDriver } from '../apps/erp/db.ts';
import { seedBanner } from './seed-banner.ts';

/**
 * The cast only satisfies the parameter type: the object has no driver methods.
 */
const db = {} as DbDriver;

// The cases look the bar up in one shared document, so a bar left behind would break the next null
// check.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Document order matters: the cases pick 0 for repair, 1 for copy and 2 for hide.
 */
function buttons(bar: HTMLElement): HTMLButtonElement[] {
  return [...bar.querySelectorAll('button')];
}

describe('the seeding banner', () => {
  it('shows nothing when seeding reported no errors', () => {
    expect(seedBanner({ errors: [] }, db)).toBeNull();
    expect(document.querySelector('[data-zk-seed]')).toBeNull();
  });

  it('shows the first three of five errors, joined with " | "', () => {
    const bar = seedBanner({ errors: ['e1', 'e2', 'e3', 'e4', 'e5'] }, db)!;
    expect(document.querySelector('[data-zk-seed="failed"]')).toBe(bar);
    // Of the five errors, e4 and e5 are left out of the text.
    expect(bar.querySelector('span')!.textContent).toBe('البيانات المبدئية ما اكتملتش: e1 | e2 | e3');
    expect(buttons(bar).map((b) => b.textContent)).toEqual(['إصلاح البيانات', 'نسخ التفاصيل', 'إخفاء']);
  });

  it('shows an error quoting file content as text, never as markup', () => {
    // Parsed as HTML, this would create an img and a b element; as text it creates neither.
    const hostile = 'صف 3: <img src=x onerror="window.__pwned=1"><b>bold</b>';
    const bar = seedBanner({ errors: [hostile] }, db)!;
    expect(bar.querySelector('img, b')).toBeNull();
    expect(bar.querySelector('span')!.textContent).toContain(hostile);
  });

  it('copies the report it was made with, indented by two blanks', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const report = { errors: ['ناقص'], items: 0 };
    const bar = seedBanner(report, db)!;
    buttons(bar)[1]!.click();
    // The click returns before the asynchronous copy is done, hence the wait.
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(JSON.stringify(report, null, 2)));
  });

  it('hides when asked', () => {
    const bar = seedBanner({ errors: ['x'] }, db)!;
    buttons(bar)[2]!.click();
    expect(document.querySelector('[data-zk-seed]')).toBeNull();
  });

  it('removes itself and reloads once a repair leaves no errors, keeping the new report', async () => {
    const reload = vi.fn();
    // The getter hands out a copy of the location whose reload is a mock, so the test page itself
    // stays.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    const bar = seedBanner({ errors: ['x'] }, db)!;
    buttons(bar)[0]!.click();
    // Checked without waiting: the label must change within the click itself, before the repair
    // finishes.
    expect(buttons(bar)[0]!.textContent).toBe('بشتغل...');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(document.querySelector('[data-zk-seed]')).toBeNull();
    expect(globalThis.__ZK_SEED).toEqual({ errors: [] });
  });
});
