// @vitest-environment happy-dom
// The administration kit's own drawings: the bar chart's scale and labels, the badge's tone letters.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdmBadge, AdmBars, AdmChip } from './admin.tsx';

// Unmounts the rendered tree after each test, so no drawing stays in the document for the next
// one.
afterEach(cleanup);

describe('AdmBars', () => {
  // Heights are shares of the largest value, which gets 96px: 500 of 2500 is 19.2, rounded to
  // 19px. The 1 and 2 beside 96 would be 1px and 2px and are raised to the 6px minimum, as are the
  // zeros. 2500 reads 3k because 2.5 rounds up.
  it.each([
    { values: [0, 0], texts: ['0', '0'], heights: ['6px', '6px'] },
    { values: [500, 2500], texts: ['500', '3k'], heights: ['19px', '96px'] },
    { values: [1, 2, 96], texts: ['1', '2', '96'], heights: ['6px', '6px', '96px'] },
    { values: [999, 1000], texts: ['999', '1k'], heights: ['96px', '96px'] },
  ])('of $values writes $texts over bars of $heights, the last highlighted', ({ values, texts, heights }) => {
    const items = values.map((value, i) => ({ label: `ش${i}`, value }));
    const { container } = render(<AdmBars items={items} />);
    const cols = [...container.querySelectorAll('.erp-adm-bar-col')];
    expect(cols.map((c) => c.firstElementChild!.textContent)).toEqual(texts);
    const bars = cols.map((c) => c.querySelector('.erp-adm-bar') as HTMLElement);
    expect(bars.map((b) => b.style.height)).toEqual(heights);
    expect(bars.map((b) => b.classList.contains('on'))).toEqual(values.map((_, i) => i === values.length - 1));
    expect(cols.map((c) => c.lastElementChild!.textContent)).toEqual(items.map((it) => it.label));
  });
});

describe('AdmBadge and AdmChip', () => {
  // The inherited name "constructor" must be muted like an unknown letter; a plain TONES[tone]
  // lookup would find the function every object inherits.
  it.each([
    ['g', 'primary'],
    ['a', 'warn'],
    ['r', 'danger'],
    ['t', 'info'],
    [undefined, 'muted'],
    ['constructor', 'muted'],
  ])('tone %s draws the %s badge', (tone, cls) => {
    const { container } = render(<AdmBadge tone={tone}>x</AdmBadge>);
    expect(container.firstElementChild!.className).toBe(`erp-zk-badge erp-zk-badge--${cls}`);
  });

  // A count of 0 draws no bubble element, which the optional chain below turns into null; it must
  // not appear as an empty or "0" bubble.
  it.each([
    [3, '3'],
    [0, null],
  ])('a chip counting %i shows the bubble %s', (n, bubble) => {
    const { container } = render(
      <AdmChip on n={n}>
        مفتوحة
      </AdmChip>,
    );
    const chip = container.firstElementChild!;
    expect([chip.getAttribute('aria-selected'), chip.className]).toEqual(['true', 'erp-zk-chip is-on']);
    expect(chip.querySelector('.erp-adm-chip-n')?.textContent ?? null).toBe(bubble);
  });
});
