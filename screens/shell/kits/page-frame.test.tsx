// @vitest-environment happy-dom
// The frame of the newer pages: the face follows the window's width, tabs and rail entries open the screens their
// keys map to, and the close button and the wide actions open the screens they name.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameActions, PageFrame, type PhoneFace } from './page-frame.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A window whose width the test moves across 600 px. */
function viewport(narrow: boolean) {
  const mq = Object.assign(new EventTarget(), { matches: narrow, media: '(max-width: 600px)' });
  vi.stubGlobal('matchMedia', () => mq);
  return (next: boolean) =>
    act(() => {
      mq.matches = next;
      mq.dispatchEvent(new Event('change'));
    });
}

const WIDE = {
  rail: 'returns',
  crumb: ['ZAKVIR', 'العمل اليومي', 'المرتجعات'],
  title: 'المرتجعات',
  sub: 'مرتجع بيع أو مرتجع شراء',
};

function draw(onGo: (key: string) => void, phone: PhoneFace = { tab: 'more', title: 'المرتجعات', sub: 'بيع أو شراء' }) {
  return render(
    <PageFrame
      onGo={onGo}
      phone={phone}
      wide={{
        ...WIDE,
        actions: (
          <FrameActions
            onGo={onGo}
            badge="مرتجع"
            links={[{ icon: 'receipt', label: 'سجل الفواتير', to: 'invoices' }]}
          />
        ),
      }}
    >
      {(narrow) => <p data-testid="body">{narrow ? 'phone body' : 'wide body'}</p>}
    </PageFrame>,
  );
}

describe('PageFrame', () => {
  it('draws the phone face at 600 px or less and the wide face above, switching as the window turns', () => {
    const turn = viewport(true);
    const { container } = draw(vi.fn());
    expect(container.querySelector('.m-top')!.textContent).toBe('المرتجعاتبيع أو شراءإغلاق');
    expect(container.querySelector('.m-tab--on')!.textContent).toBe('المزيد');
    expect(screen.getByTestId('body').textContent).toBe('phone body');
    expect(container.querySelector('.zk-shell')).toBeNull();

    turn(false);
    expect(container.querySelector('.m')).toBeNull();
    expect(container.querySelector('.zk-nav-item--on')!.textContent).toBe('المرتجعات');
    expect(container.querySelector('.zk-crumb')!.textContent).toBe('ZAKVIRالعمل اليوميالمرتجعات');
    expect(container.querySelector('.zk-page-head')!.textContent).toBe(
      'المرتجعاتمرتجع بيع أو مرتجع شراءمرتجعسجل الفواتير',
    );
    expect(screen.getByTestId('body').textContent).toBe('wide body');
  });

  it.each([
    // [narrow, what is pressed, the screen opened]
    [true, 'العملاء', 'zkcust'],
    [true, 'المزيد', 'master'],
    [true, 'إغلاق', 'zkdash'],
    [false, 'الأصناف', 'zkitems'],
    [false, 'التحصيل والمدفوعات', 'collect'],
    [false, 'سجل الفواتير', 'invoices'],
  ])('narrow %s: pressing «%s» opens %s', (narrow, label, key) => {
    viewport(narrow);
    const onGo = vi.fn();
    draw(onGo);
    // A rail entry is named by its title (its text also holds the key hint); the others by their text.
    const button = screen.getAllByRole('button').find((b) => b.title === label || b.textContent === label);
    fireEvent.click(button!);
    expect(onGo).toHaveBeenCalledTimes(1);
    expect(onGo).toHaveBeenCalledWith(key);
  });

  it('takes another close target and label, or none at all', () => {
    viewport(true);
    const onGo = vi.fn();
    const { unmount } = draw(onGo, {
      tab: 'stock',
      title: 'وحدات الأصناف',
      close: { to: 'zkitems', label: 'رجوع', icon: 'left' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onGo).toHaveBeenCalledWith('zkitems');
    unmount();
    draw(onGo, { tab: 'stock', title: 'المخزون', close: false });
    expect(screen.queryByRole('button', { name: 'إغلاق' })).toBeNull();
  });
});
