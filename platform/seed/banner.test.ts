// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DbDriver } from '../../apps/erp/db.ts';
import { freshDb } from '../../test/fixture.ts';
import { packagedFile } from '../../test/seed.ts';
import { seedBanner } from './banner.ts';
import { OPENING_STOCK_FILE } from './files.ts';
import { healthText } from './finish.ts';

/**
 * An empty object is enough here: the banner passes the driver on only when the repair button is
 * clicked, and the tests using this one never click it.
 */
const db = {} as DbDriver;

// Each bar is appended to the shared document body, so one left behind would be found by the next
// test's `[data-zk-seed]` query.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The page's fetch answering the packaged files as the built site does, with some swapped for a test's own. */
function served(swap: Record<string, string> = {}): void {
  vi.stubGlobal('fetch', async (url: string) => {
    // Dropping a leading "./" lets a relative request match the swap keys, so "./a.csv" is looked
    // up as "a.csv".
    const path = String(url).replace(/^\.\//, '');
    // With `??`, an empty string in `swap` is still served as an empty file; only a path without
    // an entry falls back to the packaged one.
    return new Response(swap[path] ?? (await packagedFile(path)), { status: 200 });
  });
}

/**
 * In the order the bar appends them: 0 repairs, 1 copies the report, 2 hides.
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
    expect(bar.querySelector('span')!.textContent).toBe('البيانات المبدئية ما اكتملتش: e1 | e2 | e3');
    expect(buttons(bar).map((b) => b.textContent)).toEqual(['إصلاح البيانات', 'نسخ التفاصيل', 'إخفاء']);
  });

  it('shows an error quoting file content as text, never as markup', () => {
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
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(JSON.stringify(report, null, 2)));
  });

  it('hides when asked', () => {
    const bar = seedBanner({ errors: ['x'] }, db)!;
    buttons(bar)[2]!.click();
    expect(document.querySelector('[data-zk-seed]')).toBeNull();
  });

  it('removes itself and reloads once a repair run leaves no errors, keeping the new report', async () => {
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    const real = await freshDb();
    served();
    try {
      const bar = seedBanner({ errors: ['x'] }, real.d)!;
      buttons(bar)[0]!.click();
      // Readable straight after the click, because the handler sets this label before its first
      // await.
      expect(buttons(bar)[0]!.textContent).toBe('بشتغل...');
      // Reload is the handler's last act on success, after the new report is stored and the bar
      // removed, so the checks below need no wait of their own. The longer timeout leaves room for
      // a full seeding run on a real database.
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce(), { timeout: 10_000 });
      expect(document.querySelector('[data-zk-seed]')).toBeNull();
      expect(globalThis.__ZK_SEED).toMatchObject({ errors: [], products: 252, needsRepair: false });
    } finally {
      real.close();
    }
  });

  it('shows the first three errors of a repair run that still finds some, and offers to try again', async () => {
    const real = await freshDb();
    // Only the opening stock is swapped. Both balances are a word instead of a number, so each row
    // is refused and adds its own error, while the packaged items still load.
    served({ [OPENING_STOCK_FILE]: 'م,المخزن,الصنف,الرصيد\n1,رئيسي,IT-0001,صفر\n2,رئيسي,IT-0002,صفر\n' });
    try {
      const bar = seedBanner({ errors: ['x'] }, real.d)!;
      buttons(bar)[0]!.click();
      // The handler writes the summary before this label and enables the button right after it, so
      // seeing the label means both are settled.
      await vi.waitFor(() => expect(buttons(bar)[0]!.textContent).toBe('حاول تاني'), { timeout: 10_000 });
      expect(bar.querySelector('span')!.textContent).toBe(
        'البيانات المبدئية ما اكتملتش: ' +
          [
            healthText(252),
            'أرصدة — صف 1: الرصيد «صفر» ليس رقمًا صحيحًا',
            'أرصدة — صف 2: الرصيد «صفر» ليس رقمًا صحيحًا',
          ].join(' | '),
      );
      expect(buttons(bar)[0]!.disabled).toBe(false);
    } finally {
      real.close();
    }
  });

  it('says that the repair failed when the run itself throws', async () => {
    const real = await freshDb();
    // Closed before the click, so the repair run rejects and the handler's catch branch writes the
    // text.
    real.close();
    const bar = seedBanner({ errors: ['x'] }, real.d)!;
    buttons(bar)[0]!.click();
    await vi.waitFor(() => expect(buttons(bar)[0]!.textContent).toBe('حاول تاني'));
    // The trailing dot requires at least one character of the error's message after the prefix.
    expect(bar.querySelector('span')!.textContent).toMatch(/^الإصلاح فشل: ./);
  });
});
