// @vitest-environment happy-dom
// The card-table labeller: which cells get their column's label, that a second pass writes nothing, and that a
// burst of page changes labels once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CARD_TABLE_SELECTOR, labelTableCells, startLabeller } from './print.tsx';

/**
 * The spaces around each header are deliberate: the expected labels have none, so the tests also
 * cover the trimming. The table must be attached to the body because the labeller searches the
 * document.
 */
function table(attrs: string, head: string[], rows: string[]): HTMLTableElement {
  const holder = document.createElement('div');
  holder.innerHTML = `<table ${attrs}><thead><tr>${head.map((h) => `<th> ${h} </th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`;
  document.body.append(holder);
  return holder.querySelector('table')!;
}

// `labelTableCells` scans the whole document, so a leftover table would be labelled again by the
// next test. Unstubbing gives back the real animation frame functions.
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * One array per body row, one item per cell, header cells included; null means the cell has no
 * label.
 */
const labels = (t: HTMLTableElement) =>
  Array.from(t.querySelectorAll('tbody > tr'), (r) => Array.from(r.children, (c) => c.getAttribute('data-label')));

describe('labelTableCells', () => {
  it('labels each data cell with its header; leaves header cells, spanning cells and cells past the header', () => {
    const t = table(
      'class="erp-inv-t"',
      ['الصنف', 'الكمية'],
      ['<tr><td>سكر</td><td>3</td><td>زيادة</td></tr>', '<tr><th>مجموع</th><td colspan="2">9</td></tr>'],
    );
    labelTableCells();
    expect(t.classList.contains('erp-cardt')).toBe(true);
    // In the first row the third cell has index 2 but there are only two headers, so it gets none.
    // In the second, one cell is a TH and the other has a colspan.
    expect(labels(t)).toEqual([
      ['الصنف', 'الكمية', null],
      [null, null],
    ]);
  });

  it.each([
    ['class="erp-inv-t erp-stk-t"', false],
    ['data-aging', true],
    ['data-hub-docs', true],
    ['class="plain"', false],
  ])('a table with %s is a card table: %s', (attrs, card) => {
    const t = table(attrs, ['أ'], ['<tr><td>1</td></tr>']);
    labelTableCells();
    expect(t.classList.contains('erp-cardt')).toBe(card);
    expect(t.matches(CARD_TABLE_SELECTOR)).toBe(card);
  });

  it('corrects a wrong label and a second pass changes nothing', async () => {
    const t = table('data-paging', ['الاسم'], ['<tr><td data-label="قديم">محل</td></tr>']);
    labelTableCells();
    expect(labels(t)).toEqual([['الاسم']]);
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(document.body, { attributes: true, subtree: true });
    labelTableCells();
    // Observer callbacks run as microtasks, so this wait delivers pending records before
    // `disconnect` would discard them.
    await new Promise((r) => setTimeout(r, 0));
    watch.disconnect();
    expect(changes).toEqual([]);
  });
});

describe('the labeller', () => {
  it('a burst of page changes labels once, in the frame after the last change', async () => {
    const frames = new Map<number, FrameRequestCallback>();
    let asked = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      // Ids start at 1 because the labeller reads 0 as no frame waiting. Callbacks are only
      // stored, so nothing is labelled until the test runs them.
      frames.set(++asked, cb);
      return asked;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    const stop = startLabeller();
    const t = table('data-sales-report', ['العميل'], []);
    // Five separate batches of changes, each seen by the observer on its own.
    for (let i = 0; i < 5; i++) {
      const row = document.createElement('tr');
      row.append(Object.assign(document.createElement('td'), { textContent: String(i) }));
      t.querySelector('tbody')!.append(row);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(asked).toBeGreaterThanOrEqual(2);
    // Several frames were asked for but one is left: each later batch cancelled the frame before
    // it.
    expect(frames.size).toBe(1);
    expect(labels(t).flat()).toEqual([null, null, null, null, null]);
    for (const f of frames.values()) f(0);
    expect(labels(t).flat()).toEqual(['العميل', 'العميل', 'العميل', 'العميل', 'العميل']);
    stop();
  });
});
