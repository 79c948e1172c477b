// Every screen the menus list, opened as an administrator of a small shop at the phone's 390 px and at 1280 px,
// standalone and paired: nothing may push the document sideways, no element of a screen may reach past the
// viewport or out of its card, and no text may be cut by its own box. One screenshot per screen and width is left
// under .tmp/layout-shots for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { RIG_MS, WAIT_MS, rig, type Rig } from './harness.ts';
import { layoutFaults, settled } from './layout.ts';
import { closePage, openView, pairedPage, shopSale, standalonePage, type SignedInPage } from './screens.ts';

/**
 * One rig serves both groups below, and they open their own signed-in pages on it. It is undefined
 * until the setup has run, so code at module level must not read it.
 */
let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const SHOTS = join(ROOT, '.tmp', 'layout-shots');
// Made as the module loads because `writeFileSync` further down does not create a missing folder.
mkdirSync(SHOTS, { recursive: true });

/**
 * `menu` serves the test names alone. The heights matter as well: the bottom-bar test compares
 * them with the bar's edge and with the height of the document.
 */
const SIZES = [
  { width: 390, height: 844, menu: 'the menu sheet' },
  { width: 1280, height: 800, menu: 'the side rail' },
] as const;

/** The keys the menu of this width lists: the sheet behind the top bar's menu button, or the side rail. */
async function menuKeys(page: Page, width: number): Promise<string[]> {
  // Starts from a known screen, so the menu is read from the same place in every mode and width.
  await openView(page, 'master');
  // 900 px is the limit this helper uses to tell the two menus apart; the two sizes, 390 and 1280,
  // fall on either side of it. The viewport must be set before the call.
  if (width > 900) return page.locator('.erp-side [data-key]').evaluateAll((els) => els.map((e) => e.dataset.key!));
  await page.locator('.erp-mnavbtn').click();
  // `evaluateAll` does not wait and gives an empty list when nothing matches; the caller's check
  // on the number of keys catches that.
  const keys = await page.locator('.erp-sheet [data-key]').evaluateAll((els) => els.map((e) => e.dataset.key!));
  // Presses near the corner of the backdrop, since a plain click aims at the middle, where the
  // sheet may lie over it.
  await page.locator('.erp-sheet-back').click({ position: { x: 5, y: 5 } });
  // The sheet must be gone before the first screen is measured or photographed.
  await page.locator('.erp-sheet').waitFor({ state: 'detached' });
  return keys;
}

/**
 * A little data beyond the seeded shop, so lists, registers and figures have rows to draw: two sales, and a
 * product received in bulk, whose stock value runs to seven figures.
 */
async function littleData(p: SignedInPage): Promise<void> {
  // The first sale is paid in full, 3 × 30 = 90; the second, 2 × 85 = 170, states no payment.
  await shopSale(p, { product: 'سكر', qty: 3, price: 30 }, { paidNow: 90 });
  await shopSale(p, { product: 'زيت ذرة', qty: 2, price: 85 });
  const rice = await p.api('/products', {
    method: 'POST',
    body: { name: 'أرز مصري فاخر معبأ', sku: 'RZ-1', baseUnit: 'شيكارة', sellPrice: 1600 },
  });
  // The reply's body is given as the message, so a refusal shows its reason and not just a status
  // that differs.
  expect(rice.status, JSON.stringify(rice.json)).toBe(201);
  // 1000 at 1525.6775 makes 1,525,677.50, a figure wide enough to try the narrow cards and
  // columns. The product's id comes from the reply above, so the two requests cannot be swapped.
  const receipt = await p.api('/purchase-receipts', {
    method: 'POST',
    body: {
      supplierId: p.shop.supplierId,
      warehouseId: p.shop.warehouseId,
      lines: [{ productId: (rice.json as { id: string }).id, qty: 1000, price: 1525.6775 }],
    },
  });
  expect(receipt.status, JSON.stringify(receipt.json)).toBe(200);
}

/**
 * Functions and not pages, because this list is built while the module loads, before the rig
 * exists; they are given the rig inside the test.
 */
const MODES = [
  { name: 'standalone', open: (rr: Rig) => standalonePage(rr) },
  { name: 'paired', open: (rr: Rig) => pairedPage(rr) },
] as const;

// Two modes by two sizes make four tests that run side by side. Each has its own page, and the
// mode and width in the file names keep them from overwriting one another's output.
describe.concurrent('every screen of the menus fits its width', { timeout: 20 * 60_000 }, () => {
  for (const m of MODES) {
    for (const size of SIZES) {
      it(`${m.name} at ${size.width} px, every entry of ${size.menu}`, async () => {
        const p = await m.open(r);
        try {
          // Set first, since the width decides which menu is there to be read.
          await p.page.setViewportSize({ width: size.width, height: size.height });
          await littleData(p);
          const keys = await menuKeys(p.page, size.width);
          // Without this an empty list of keys would pass: the loop would open no screen and find
          // no fault.
          expect(keys.length).toBeGreaterThan(20);
          const faults: Record<string, string[]> = {};
          for (const key of keys) {
            await openView(p.page, key);
            // Measured only after the screen has settled, as boxes taken while it is still filling
            // would not be the ones a user sees.
            await settled(p.page);
            const found = await layoutFaults(p.page);
            // Screens with faults are gathered and the loop goes on, so one run reports them all;
            // a run without faults leaves `{}`.
            if (found.length) faults[key] = found;
            await p.page.screenshot({ path: join(SHOTS, `${m.name}-${size.width}-${key}.png`), fullPage: true });
          }
          // Written before the expectations, so the list is on disk when they fail.
          writeFileSync(join(SHOTS, `${m.name}-${size.width}-faults.json`), JSON.stringify(faults, null, 1));
          expect(faults).toEqual({});
          expect(p.errors).toEqual([]);
        } finally {
          await closePage(p);
        }
      });
    }
  }
});

/**
 * Where a word is drawn inside the first element the selector finds: the box of its first occurrence, and on how
 * many lines it is drawn (a word broken over lines has a box of text on each).
 */
function wordBox(page: Page, selector: string, word: string) {
  // The function runs inside the browser and cannot see this module's variables, so the selector
  // and the word are handed over as its argument.
  return page.evaluate(
    ([sel, w]) => {
      const root = document.querySelector(sel);
      if (!root) return null;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf(w);
        // The search goes text node by text node in document order, so a word split between two
        // nodes is not found and the result is null.
        if (at < 0) continue;
        // A range around the letters gives the box of the word alone; the box of its element could
        // be much wider.
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + w.length);
        const b = range.getBoundingClientRect();
        // Tops are rounded so that pieces of one line count once: 100.2 and 100.4 make one line,
        // 100 and 120 make two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return { left: b.left, right: b.right, top: b.top, bottom: b.bottom, lines };
      }
      return null;
    },
    [selector, word] as const,
  );
}

/** The faults of the page that concern the elements the selector finds or what lies inside them. */
async function faultsIn(page: Page, selector: string): Promise<string[]> {
  // Takes the class names of the first match and of everything inside it. An SVG element's
  // `className` is an object and not a string, so it is passed over.
  const classes = await page
    .locator(selector)
    .first()
    .evaluate((el) =>
      [el, ...el.querySelectorAll('*')].map((e) => (typeof e.className === 'string' ? e.className : '')),
    );
  const named = new Set(classes.flatMap((c) => c.split(/\s+/)).filter(Boolean));
  // A fault names its elements in the form `<div.a.b>`. The pattern captures `.a.b`, which splits
  // into an empty piece, `a` and `b`; one of them among the gathered names keeps the fault. The
  // empty piece cannot match, since empty names were filtered out above. The comparison goes by
  // class name, not by element.
  return (await layoutFaults(page)).filter((f) =>
    [...f.matchAll(/<\w+((?:\.[\w-]+)*)>/g)].some((m) => m[1]!.split('.').some((c) => named.has(c))),
  );
}

describe('the faults a new user met at 390 px', { timeout: 5 * 60_000 }, () => {
  // The tests of this group share one page and its data, so one that changes the viewport or the
  // media settings has to put them back for the next.
  let p: SignedInPage;
  beforeAll(async () => {
    p = await standalonePage(r);
    await p.page.setViewportSize({ width: 390, height: 844 });
    await littleData(p);
  }, RIG_MS);
  afterAll(async () => {
    // The page's errors are checked once, after the last test, so one raised anywhere in the group
    // fails here.
    expect(p.errors).toEqual([]);
    await closePage(p);
  }, RIG_MS);

  it('a refusal after «حفظ» at the foot of a long editor comes into view, without motion when none is wanted', async () => {
    const pg = p.page;
    await pg.emulateMedia({ reducedMotion: 'reduce' });
    await openView(pg, 'sale');
    const search = pg.getByPlaceholder('ابحث باسم الصنف أو الباركود (Enter لإضافة)');
    await search.fill('SK-1');
    await search.press('Enter');
    const qty = pg.getByLabel('الكمية', { exact: true }).first();
    await qty.fill('5000');
    const save = pg.getByRole('button', { name: 'حفظ فاتورة البيع' });
    await save.scrollIntoViewIfNeeded();
    await save.click();
    const card = pg.locator('.erp-card.erp-err');
    await card.waitFor();
    // The quantity asked, on its focus, for a scroll to it once the keyboard is up (320 ms); a page timer of 400 ms
    // set now runs after it, so the check below sees the view after that scroll would have come.
    await pg.evaluate(() => new Promise((done) => setTimeout(done, 400)));
    // `boundingBox` measures from the top of the viewport, so the card is in view when it lies
    // wholly between 0 and the height of 844.
    const inView = async () => {
      const box = await card.boundingBox();
      return box!.y >= 0 && box!.y + box!.height <= 844;
    };
    await expect.poll(inView, { timeout: WAIT_MS }).toBe(true);
    // Undone because the next tests use the same page.
    await pg.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('the purchase editor draws "＋" and the supplier mark, and its microphone leaves the placeholder whole', async () => {
    const pg = p.page;
    await openView(pg, 'purchase');
    await settled(pg);
    // Opens the address part first, so that it is drawn when the editor is measured.
    await pg.getByText('＋ إضافة عنوان').click();
    expect(await faultsIn(pg, '.erp-editor')).toEqual([]);
  });

  it('a classic kit screen keeps its bottom bar at the bottom edge of the window, unscrolled', async () => {
    const pg = p.page;
    try {
      for (const size of SIZES) {
        await pg.setViewportSize({ width: size.width, height: size.height });
        await openView(pg, 'treasury');
        await settled(pg);
        const bar = await pg.locator('.erp-zk-nav').boundingBox();
        expect(Math.round(bar!.y + bar!.height), `${size.width} px`).toBe(size.height);
        // A document as high as the window has nothing to scroll, so the bar found at the bottom
        // edge is there without scrolling.
        expect(await pg.evaluate(() => document.scrollingElement!.scrollHeight), `${size.width} px`).toBe(size.height);
      }
    } finally {
      await pg.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('the new-product dialog keeps its fields and its error inside it', async () => {
    const pg = p.page;
    await openView(pg, 'zkitems');
    await settled(pg);
    await pg.getByRole('button', { name: 'صنف جديد' }).click();
    const dialog = pg.locator('.zk-modal');
    // Saving the untouched form brings up the error, so the dialog is measured with the message in
    // it.
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.locator('.zk-alert').waitFor();
    await pg.screenshot({ path: join(SHOTS, 'zkitems-dialog-390.png') });
    expect(await faultsIn(pg, '.zk-modal')).toEqual([]);
    // Leaves no dialog over the screen that the next test opens.
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
  });

  it('the day sheet and the boxes lay their tables inside 390 px', async () => {
    const pg = p.page;
    // Gives the list of boxes a row to draw. Any status below 300 is accepted.
    const box = await p.api('/cash-boxes', { method: 'POST', body: { name: 'خزنة المحل', opening: 1000 } });
    expect(box.status).toBeLessThan(300);
    for (const key of ['boxes', 'dailytab']) {
      await openView(pg, key);
      await settled(pg);
      // `all` further down takes the tables present at that moment and does not wait, so the first
      // one must have come before.
      await pg.getByRole('table').first().waitFor();
      await pg.screenshot({ path: join(SHOTS, `${key}-390.png`), fullPage: true });
      expect(await faultsIn(pg, `[data-zk-view="${key}"]`), key).toEqual([]);
      for (const t of await pg.getByRole('table').all()) {
        const b = await t.boundingBox();
        expect(b!.x, key).toBeGreaterThanOrEqual(0);
        expect(b!.x + b!.width, key).toBeLessThanOrEqual(390);
      }
    }
  });

  it('the request-for-quotation editor keeps each line’s name, «حذف», total and figures whole, at both widths', async () => {
    const pg = p.page;
    const lines = '.erp-qd-lines';
    try {
      for (const size of SIZES) {
        await pg.setViewportSize({ width: size.width, height: size.height });
        await openView(pg, 'rfq');
        await pg.getByRole('button', { name: '+ طلب عرض أسعار جديد' }).click();
        const find = pg.getByPlaceholder('ابحث باسم الصنف أو الباركود (Enter لإضافة)');
        await find.fill('SK-1');
        await find.press('Enter');
        await pg.getByLabel('الكمية سكر').fill('12');
        // The pattern fixes the start of the label and the product's name at its end and leaves
        // the middle open. With 12 above, the line's total is 12 × 1234.5 = 14,814.00, one of the
        // words looked for below.
        await pg.getByLabel(/^سعر.* سكر$/).fill('1234.5');
        await pg.screenshot({ path: join(SHOTS, `rfq-editor-${size.width}.png`), fullPage: true });
        expect(await faultsIn(pg, lines), `${size.width} px`).toEqual([]);
        // One line means the word was not broken. A word that is not found gives undefined, which
        // fails as well.
        for (const word of ['حذف', '14,814.00', 'سكر'])
          expect((await wordBox(pg, lines, word))?.lines, `${word} ${size.width}`).toBe(1);
        // An input's `scrollWidth` grows past its `clientWidth` when its text is longer than the
        // box, so this tells whether the figure shows whole.
        for (const input of await pg.locator(`${lines} input`).all())
          expect(await input.evaluate((el) => el.scrollWidth <= el.clientWidth), `${size.width} px`).toBe(true);
        const table = await pg.locator(lines).boundingBox();
        expect(table!.x).toBeGreaterThanOrEqual(0);
        expect(table!.x + table!.width).toBeLessThanOrEqual(size.width);
        // Goes back to the list, where the next width starts a new request.
        await pg.getByRole('button', { name: '← القائمة' }).click();
      }
    } finally {
      await pg.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('the returns log writes the amount beside its currency, apart from the document number', async () => {
    const pg = p.page;
    const ret = await p.api('/sales-returns/standalone', {
      method: 'POST',
      body: {
        customerId: p.shop.customerId,
        warehouseId: p.shop.warehouseId,
        lines: [{ productId: p.shop.products['سكر'], qty: 1, unitPrice: 30 }],
      },
    });
    expect(ret.status, JSON.stringify(ret.json)).toBe(200);
    // The number comes from the reply and serves both to wait for the log and to find the
    // document's place in its row.
    const no = String((ret.json as { no: string }).no);
    await openView(pg, 'returns');
    await pg.getByText(no).waitFor();
    const row = `.zk-ret-log > div:first-child`;
    // The first row of the log is read, so the return just made has to stand there; otherwise its
    // number gives null and the checks below throw.
    const [doc, amount, currency] = await Promise.all([
      wordBox(pg, row, no),
      wordBox(pg, row, '30'),
      wordBox(pg, row, 'جنيه'),
    ]);
    // Right to left: the number, then the amount, then its currency word at its left.
    expect(currency!.right).toBeLessThanOrEqual(amount!.left + 1);
    // With the one pixel of tolerance above, an amount starting at 200 wants the currency to end
    // after 188 and no further than 201.
    expect(amount!.left - currency!.right).toBeLessThan(12);
    // The document number stands at the right of the amount, again with one pixel allowed for
    // fractions.
    expect(doc!.left).toBeGreaterThanOrEqual(amount!.right - 1);
  });

  it('the line card’s price box holds "99,999.99" and the stock tile keeps its icon clear of its figures', async () => {
    const pg = p.page;
    await openView(pg, 'zksale');
    await pg.getByRole('button', { name: 'اختار صنف' }).click();
    const sheet = pg.getByRole('dialog', { name: 'اختار صنف' });
    await sheet.locator('.zi-pick', { hasText: 'سكر' }).click();
    // The sheet is closed by its button after the pick, so that it does not stay over the line
    // card.
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    const price = pg.locator('.zi-card .zi-row', { hasText: 'السعر' }).locator('input');
    // `fill` replaces what was there, so the three texts are tried one by one in the same box.
    for (const text of ['99,999.99', '133.4', '9999']) {
      await price.fill(text);
      expect(await price.evaluate((el) => el.scrollWidth <= el.clientWidth), text).toBe(true);
    }
    await openView(pg, 'zkstock');
    await settled(pg);
    // Looks at the first stock tile and what lies inside it, going by their class names.
    expect(await faultsIn(pg, '.zk-kpi')).toEqual([]);
  });
});
