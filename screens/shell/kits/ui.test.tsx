// @vitest-environment happy-dom
// The design-system kit as the newer pages lean on it: amounts, icons, and the members whose behaviour guards a
// save or a half-filled form.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StockStateBadge, NeedsComputerCard } from './lookups.tsx';
import { SvgIcon, UI_ICON_MARKUP, UiKit } from './ui.tsx';

/**
 * These members are not exported one by one; the `UiKit` object is the way to them, while
 * `SvgIcon` has an export of its own.
 */
const { Button, Card, Input, Modal, Money, Seg, Skeleton, Table, fmt } = UiKit;

// Each test queries the whole document through `screen`, so a render left mounted would give the
// next row of a table test two buttons of one name, and `getByRole` throws on more than one match.
afterEach(cleanup);

describe('fmt', () => {
  // Missing, empty and unreadable values all come out as zero, so a blank amount never shows as
  // "NaN". Text that holds a number is read as one: '1234567.891' is grouped by thousands and cut
  // to two decimals, giving '1,234,567.89'.
  it.each([
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [NaN, '0.00'],
    [2000.5, '2,000.50'],
    ['1234567.891', '1,234,567.89'],
    [-40.5, '-40.50'],
  ])('of %j writes %s', (v, text) => {
    expect(fmt(v)).toBe(text);
  });

  it('Money writes the amount as a figure, without a currency word', () => {
    const { container } = render(<Money value={1500} />);
    // The whole markup is compared, so an added currency word, wrapper or attribute fails here.
    expect(container.innerHTML).toBe('<span class="num">1,500.00</span>');
  });
});

describe('SvgIcon', () => {
  it('holds the 55 drawings in their order, each of one shape or more', () => {
    // The order counts as well as the names: `Object.keys` answers in insertion order, so a
    // drawing added to the set needs its name at the same place in this string.
    const names =
      'grid receipt cart package warehouse users wallet chart book settings search bell help plus down left right check x edit trash download upload printer message warn alert refresh filter more up downarrow clock truck card bank cash calendar user lock database list save share sliders tag percent menu eye file arrowleft external star shirt scan';
    expect(Object.keys(UI_ICON_MARKUP)).toEqual(names.split(' '));
    // An empty list would pass the missing-name check in `SvgIcon` and leave a blank svg on the
    // page.
    for (const shapes of Object.values(UI_ICON_MARKUP)) expect(shapes.length).toBeGreaterThan(0);
  });

  // 'constructor' is the telling case: a plain object inherits that key, so a bare lookup would
  // find a function instead of a shape list. The own-key check in `SvgIcon` turns it away.
  it.each(['doc', 'constructor', ''])('draws nothing for %j, a name the set lacks', (name) => {
    const { container } = render(<SvgIcon name={name} />);
    expect(container.innerHTML).toBe('');
  });

  // Between them the rows reach the three shape forms: a string becomes a path, a `c` entry a
  // circle and an `e` entry an ellipse.
  it.each([
    ['more', undefined, 'i', ['circle', 'circle', 'circle']],
    ['database', 'i-lg', 'i i-lg', ['ellipse', 'path']],
    ['check', undefined, 'i', ['path']],
  ])('draws %s with the class %s as its shapes', (name, size, cls, shapes) => {
    const { container } = render(<SvgIcon name={name} size={size} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe(cls);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect([...svg.children].map((c) => c.tagName.toLowerCase())).toEqual(shapes);
  });
});

describe('Button', () => {
  it('while loading takes no press, and takes one once the caller clears it', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button variant="primary" loading onClick={onClick}>
        حفظ
      </Button>,
    );
    // The label stays while loading, so the same name finds the button in both states; `loading`
    // alone disables it.
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(onClick).not.toHaveBeenCalled();
    rerender(
      <Button variant="primary" onClick={onClick}>
        حفظ
      </Button>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // One call in total: the press made while loading was dropped, not held back until the button
    // was free.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // With no props the variant falls back to secondary, and the absent size adds no class. `as
  // const` keeps 'ghost' and 'sm' as the literal types the props accept.
  it.each([
    [{}, 'zk-btn zk-btn--secondary'],
    [{ variant: 'ghost', size: 'sm' }, 'zk-btn zk-btn--ghost zk-btn--sm'],
  ] as const)('with %j has the classes %s', (props, cls) => {
    // The icon is hidden from assistive technology, so this button's name can come only from the
    // `aria-label` passed through to the element.
    render(<Button {...props} icon="plus" aria-label="إضافة" />);
    const btn = screen.getByRole('button', { name: 'إضافة' });
    expect(btn.className).toBe(cls);
    expect(btn.firstElementChild!.tagName.toLowerCase()).toBe('svg');
  });
});

describe('Modal', () => {
  it('ignores Escape and the overlay; its x button calls onClose', () => {
    const onClose = vi.fn();
    const { container, rerender } = render(
      <Modal open={false} title="صنف جديد" onClose={onClose}>
        <p>جسم</p>
      </Modal>,
    );
    expect(container.innerHTML).toBe('');
    rerender(
      <Modal open title="صنف جديد" onClose={onClose} footer={<span>تذييل</span>}>
        <p>جسم</p>
      </Modal>,
    );
    const overlay = container.querySelector('.zk-overlay')!;
    fireEvent.keyDown(document, { key: 'Escape' });
    // Sent to the dialog as well as the document, so a key handler on either would be caught.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(overlay);
    // An overlay could close on the press or on the full click, so both are tried.
    fireEvent.mouseDown(overlay);
    expect(onClose).not.toHaveBeenCalled();
    // Title, body and footer in that order; the x button adds no text, its name being an
    // `aria-label`.
    expect(screen.getByRole('dialog').textContent).toBe('صنف جديدجسمتذييل');
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('blocks and fields', () => {
  // The subtitle is drawn inside the head, and the head only with a title, so a subtitle alone
  // does not appear at all.
  it.each([
    [{ sub: 'تحت' }, 0, 'محتوى'],
    [{ title: 'المبيعات', sub: 'آخر 7 أيام' }, 1, 'المبيعاتآخر 7 أياممحتوى'],
  ])('Card %j has %i head', (props, heads, text) => {
    const { container } = render(<Card {...props}>محتوى</Card>);
    expect(container.querySelectorAll('.zk-card-h')).toHaveLength(heads);
    expect(container.textContent).toBe(text);
  });

  // With no height given the default of 14 applies; React writes a bare number as pixels.
  it.each([
    [undefined, '14px'],
    [40, '40px'],
  ])('Skeleton of height %j is one %s bar', (h, px) => {
    const { container } = render(<Skeleton h={h} />);
    const bars = container.querySelectorAll('.zk-skel');
    expect(bars).toHaveLength(1);
    expect((bars[0] as HTMLElement).style.height).toBe(px);
  });

  it('Seg marks the chosen option and answers a press with its value', () => {
    const onChange = vi.fn();
    render(
      <Seg
        options={[
          { value: 'day', label: 'اليوم' },
          { value: 'week', label: 'الأسبوع' },
        ]}
        value="week"
        onChange={onChange}
      />,
    );
    expect(screen.getByRole('button', { name: 'الأسبوع' }).className).toBe('on');
    expect(screen.getByRole('button', { name: 'اليوم' }).className).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'اليوم' }));
    // The answer is the option's value, not its label. `Seg` keeps no choice itself, so 'week'
    // stays marked until the caller passes a new value.
    expect(onChange).toHaveBeenCalledWith('day');
  });

  it('Table heads each column, a figure column aligned and a fixed width kept', () => {
    const { container } = render(
      <Table columns={[{ label: 'الصنف' }, { label: 'الكمية', num: true, width: 90 }]} variant="inv">
        <tr>
          <td>أرز</td>
          <td>3</td>
        </tr>
      </Table>,
    );
    const ths = [...container.querySelectorAll('th')];
    // A column without `num` or `width` gets neither class nor inline style, which read back as
    // empty strings; the width 90 reads back as '90px'.
    expect(ths.map((th) => [th.textContent, th.className, th.style.width])).toEqual([
      ['الصنف', '', ''],
      ['الكمية', 'zk-num', '90px'],
    ]);
    expect(container.querySelector('table')!.className).toBe('zk-tbl zk-tbl--inv');
  });

  it('a number Input reads left to right', () => {
    render(<Input num aria-label="المبلغ" />);
    const input = screen.getByRole('textbox', { name: 'المبلغ' });
    expect([input.className, input.getAttribute('dir')]).toEqual(['zk-input zk-input--num', 'ltr']);
  });
});

describe('the later screens’ small components', () => {
  // 'out' and 'none' share one text and one tone.
  it.each([
    ['ok', 'متوفر', 'zk-badge--ok'],
    ['low', 'تحت الحد', 'zk-badge--warn'],
    ['out', 'نافد', 'zk-badge--bad'],
    ['none', 'نافد', 'zk-badge--bad'],
  ])('a %s stock state reads %s', (state, text, cls) => {
    const { container } = render(<StockStateBadge state={state} />);
    expect(container.textContent).toBe(text);
    expect(container.firstElementChild!.classList.contains(cls)).toBe(true);
  });

  it('the needs-the-computer card names what a standalone device cannot do', () => {
    const { container } = render(<NeedsComputerCard what="تحويل الخزينة" />);
    // `textContent` joins the heading and the sentence with no space; the `what` text opens the
    // sentence.
    expect(container.textContent).toBe(
      'محتاج اتصال بالكمبيوترتحويل الخزينة مش بيوصل في الوضع المستقل. افتح الشاشة من نسخة الكمبيوتر.',
    );
  });
});
