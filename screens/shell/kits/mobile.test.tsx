// @vitest-environment happy-dom
// The mobile kit as a screen draws it: money text, icons, and the members whose behaviour screens lean on.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOBILE_ICON_PATHS } from './mobile-icons.ts';
import { IconGlyph, MobileKit, NoticeCard, SelectField } from './mobile.tsx';

/**
 * Most kit members have no export of their own, so the tests take them off the MobileKit object as
 * a screen would. Renaming a key there leaves undefined here, and every test that draws that
 * member fails.
 */
const { Button, DataTable, ErrorState, Kpi, SearchField, fmtMoney } = MobileKit;

// The screen queries search the whole document body. Without this unmount, a button left by one
// test would be found by the next, and getByRole throws when it meets two matches.
afterEach(cleanup);

describe('fmtMoney', () => {
  // NaN, Infinity, null, undefined and the text '12' all count as zero, yet still get the asked
  // number of decimals. Undefined decimals means two, as in 1234.5 to '1,234.50', and the last row
  // pins that a half rounds up: 0.5 without decimals is '1'.
  it.each([
    [NaN, undefined, '0.00'],
    [undefined, 0, '0'],
    [1234.5, undefined, '1,234.50'],
    [Infinity, 2, '0.00'],
    ['12', 2, '0.00'],
    [null, 1, '0.0'],
    [1234567.891, 2, '1,234,567.89'],
    [0.5, 0, '1'],
  ])('of %j with %j decimals writes %s', (n, decimals, text) => {
    expect(fmtMoney(n, decimals)).toBe(text);
  });
});

describe('IconGlyph', () => {
  // Left is the name a screen passes, right the key of the drawing expected for it. The two differ
  // where the name is resolved to another drawing first, as 'home' is to 'grid'.
  it.each([
    ['home', 'grid'],
    ['zkcust', 'users'],
    ['__return', 'undo'],
    ['profit', 'doc'],
    ['pdf', 'pdf'],
    // Names a plain object answers from its prototype are unknown keys too.
    ['constructor', 'doc'],
    ['toString', 'doc'],
  ])('%s draws the %s glyph', (n, glyph) => {
    const { container } = render(<IconGlyph n={n} />);
    const svg = container.querySelector('svg')!;
    // The expected path is read straight from the table by glyph name, not through iconPath, so
    // the lookup is not checked against itself.
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(MOBILE_ICON_PATHS[glyph]);
    // Attributes read back as text, hence '20' and '1.8'. The 20 is the default size of IconGlyph,
    // since the test passes none.
    expect([
      svg.getAttribute('width'),
      svg.getAttribute('stroke-width'),
      svg.getAttribute('stroke-linecap'),
      svg.getAttribute('fill'),
    ]).toEqual(['20', '1.8', 'round', 'none']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('Button', () => {
  it('while loading shows "جاري الحفظ…" and no icon, and ignores presses', () => {
    const onClick = vi.fn();
    render(
      <Button loading icon="plus" onClick={onClick}>
        حفظ
      </Button>,
    );
    const b = screen.getByRole('button');
    // An exact match on the whole text shows that the wait text replaces the caller's label
    // instead of standing beside it.
    expect(b.textContent).toBe('جاري الحفظ…');
    expect(b.querySelector('svg')).toBeNull();
    expect((b as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(b);
    expect(onClick).not.toHaveBeenCalled();
  });

  // The const assertion keeps 'submit' a literal type, which the type prop demands; a plain string
  // would not compile. The undefined row pins the default, which keeps a button inside a form from
  // submitting it.
  it.each([
    [undefined, 'button'],
    ['submit', 'submit'],
  ] as const)('given type %s is of type %s, and passes the caller attributes on', (type, expected) => {
    const onClick = vi.fn();
    render(
      <Button type={type} icon="plus" aria-label="إضافة" onClick={onClick}>
        أضف
      </Button>,
    );
    // Found by its aria-label, not by its visible text, so the query itself fails if Button stops
    // passing unknown attributes on to the element.
    const b = screen.getByRole('button', { name: 'إضافة' });
    expect(b.getAttribute('type')).toBe(expected);
    expect(b.querySelector('svg')).not.toBeNull();
    fireEvent.click(b);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('SearchField', () => {
  it('with text, clear wins over scan and hands an empty text', () => {
    const onChange = vi.fn();
    const onScan = vi.fn();
    render(<SearchField value="بيبسي" onChange={onChange} onScan={onScan} />);
    // Both buttons share one place in the field. A name given as a string must match in full, so
    // the shorter clear name in the next query cannot pick up the scan button.
    expect(screen.queryByRole('button', { name: 'مسح الباركود' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    expect(onChange).toHaveBeenCalledWith('');
    expect(onScan).not.toHaveBeenCalled();
  });

  // An empty field offers scanning only when the caller gave an action for it; otherwise there is
  // no button at all.
  it.each([
    [true, ['مسح الباركود']],
    [false, []],
  ])('while empty, with a scan action %s, offers %j', (withScan, names) => {
    const onScan = vi.fn();
    render(<SearchField value="" onChange={() => {}} onScan={withScan ? onScan : undefined} />);
    // The queryAll form returns an empty list where getAll would throw, so the row without a scan
    // action can be compared like the other.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(names);
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('بحث');
  });
});

describe('Kpi', () => {
  // The texts join figure and unit without a space because each sits in its own element. An absent
  // unit falls back to the default, while an empty one removes the unit altogether.
  it.each([
    { props: { value: -5 }, danger: true, text: '-5جنيه', badge: false },
    { props: { value: 1500, unit: '' }, danger: false, text: '1,500', badge: false },
    { props: { value: 3, unit: 'صنف', delta: '+12%' }, danger: false, text: '3صنف', badge: true },
  ])('$props draws $text', ({ props, danger, text, badge }) => {
    const { container } = render(<Kpi label="المبيعات" {...props} />);
    const val = container.querySelector('.erp-zk-kpi-val')!;
    expect(val.classList.contains('erp-zk-kpi-val--danger')).toBe(danger);
    // Arabic number formatting may put an invisible left-to-right mark next to the minus sign. It
    // is stripped so that -5 compares as the plain text '-5'.
    expect(val.textContent!.replace(/\u200e/g, '')).toBe(text);
    expect(!!container.querySelector('.erp-zk-badge')).toBe(badge);
  });
});

describe('NoticeCard', () => {
  it('of a printable failure shows the heading, the text and both buttons', () => {
    const onPrint = vi.fn();
    const onShare = vi.fn();
    const { container } = render(
      <NoticeCard n={{ text: 'المخزون مش كفاية', kind: 'err', printable: true }} onPrint={onPrint} onShare={onShare} />,
    );
    const card = container.firstElementChild!;
    expect(card.className).toBe('erp-card erp-err erp-friendly');
    // The heading runs straight into the notice because a line break adds nothing to textContent.
    // The space before each button label is real text that the card puts there.
    expect(card.textContent).toBe('تنبيه: العملية ماتمّتشالمخزون مش كفاية طباعة مشاركة');
    fireEvent.click(screen.getByRole('button', { name: 'طباعة' }));
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة' }));
    expect([onPrint.mock.calls.length, onShare.mock.calls.length]).toEqual([1, 1]);
  });

  // Both callbacks are given in both rows, so the button count turns on printable alone. The
  // second row shows that a success may be printable too.
  it.each([
    [{ text: 'تم الحفظ', kind: 'ok' as const }, 'erp-card erp-ok', 0],
    [{ text: 'تم الحفظ', kind: 'ok' as const, printable: true }, 'erp-card erp-ok', 2],
  ])('of %j is %s with %i buttons', (n, cls, buttons) => {
    const { container } = render(<NoticeCard n={n} onPrint={() => {}} onShare={() => {}} />);
    expect(container.firstElementChild!.className).toBe(cls);
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });

  it('draws nothing without a notice, and a text with markup as text', () => {
    // The first render leaves an empty container in the page, so the checks below look only inside
    // the second one.
    expect(render(<NoticeCard n={null} />).container.innerHTML).toBe('');
    const { container } = render(<NoticeCard n={{ text: '<img src=x onerror=alert(1)>', kind: 'ok' }} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('SelectField', () => {
  it('hands the chosen id as text, and wraps itself behind a decorative mark when given one', () => {
    const onChange = vi.fn();
    const items = [
      { id: 1, name: 'المخزن الرئيسي' },
      { id: 22, name: 'عربية 1' },
    ];
    // The ids are numbers, but a select works in text. The checks below follow both directions:
    // value 1 selects the option '1', and choosing the other hands back '22', not 22.
    const { container } = render(
      <SelectField value={1} onChange={onChange} items={items} label={(w) => w.name} id="wh" icon="🏬" />,
    );
    const select = container.querySelector('select#wh') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['1', 'المخزن الرئيسي'],
      ['22', 'عربية 1'],
    ]);
    expect(select.value).toBe('1');
    fireEvent.change(select, { target: { value: '22' } });
    expect(onChange).toHaveBeenCalledWith('22');
    // The child selector requires the mark to sit directly in the wrapper, and the attribute keeps
    // it hidden from screen readers.
    expect(container.querySelector('.erp-field > .erp-fi[aria-hidden="true"]')!.textContent).toBe('🏬');
  });
});

describe('the states', () => {
  it('an empty DataTable shows "مفيش بيانات"', () => {
    render(<DataTable columns={[{ key: 'name', label: 'الاسم' }]} rows={[]} />);
    expect(screen.getByText('مفيش بيانات')).toBeTruthy();
    expect(screen.getByText('جرّب تغيّر الفلتر أو تضيف من هنا')).toBeTruthy();
    // No table at all is drawn, so the column headings vanish together with the rows.
    expect(document.querySelector('table')).toBeNull();
  });

  it('ErrorState says "مش قادرين نجيب البيانات" and retries on "إعادة المحاولة"', () => {
    const onRetry = vi.fn();
    render(<ErrorState onRetry={onRetry} />);
    expect(screen.getByText('مش قادرين نجيب البيانات')).toBeTruthy();
    expect(screen.getByText('اتأكد من النت وجرّب تاني')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
