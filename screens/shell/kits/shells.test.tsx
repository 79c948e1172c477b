// @vitest-environment happy-dom
// The page shells as a newer page uses them: which screen a rail item or tab opens, the page head only with a
// title, presses without a handler, and the narrow-screen hook following the viewport.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from './helpers/app.ts';
import { ShellStatusContext, branchLine, type ShellStatus } from './helpers/status.ts';
import { DesktopShell, MobileShell, companyInitial, useNarrowScreen, userInitials, viewForNav } from './shells.tsx';

const { AppShell } = DesktopShell;
const { MobileScreen, MobileTop } = MobileShell;

// Unmounts what a test rendered before the next one starts; the screen queries search the whole
// document, so a shell left behind would give them duplicate buttons.
afterEach(cleanup);

describe('viewForNav', () => {
  // Covers both ways a key is resolved: keys listed in NAV_TO_VIEW are translated, while returns
  // and x are not listed and come back unchanged. The constructor row guards the own-property
  // check, since a plain lookup would find the function every object inherits under that name.
  it.each([
    ['more', 'master'],
    ['inv', 'zksale'],
    ['returns', 'returns'],
    ['x', 'x'],
    ['accounting', 'acct'],
    ['home', 'zkdash'],
    ['constructor', 'constructor'],
  ])('%s opens %s', (key, view) => {
    expect(viewForNav(key)).toBe(view);
  });

  it('every rail item and tab opens a screen key', () => {
    // Flattens the rail groups and adds the tabs, so an entry added to either list is covered
    // without touching this test.
    const keys = [...DesktopShell.NAV.flatMap((g) => g.items), ...MobileShell.TABS].map((i) => i.key);
    // An empty list means that none of these three shell keys came through untranslated; dash, inv
    // and cust have to become zkdash, zksale and zkcust.
    expect(keys.map(viewForNav).filter((v) => v === 'inv' || v === 'cust' || v === 'dash')).toEqual([]);
  });
});

describe('AppShell', () => {
  it('shows the page head only with a title, and its rail does nothing without onNav', () => {
    // The first render leaves out both title and onNav, the two props this test is about.
    const { container, rerender } = render(
      <AppShell active="units" crumb={['ZAKVIR', 'المخزون', 'وحدات الأصناف']}>
        <p>الجسم</p>
      </AppShell>,
    );
    expect(container.querySelector('.zk-page-head')).toBeNull();
    const on = container.querySelectorAll('.zk-nav-item--on');
    // Comparing the whole list, not just the first match, also proves that no second entry is
    // marked.
    expect([...on].map((b) => b.textContent)).toEqual(['وحدات الأصناف']);
    // Pressing without a handler must not throw.
    fireEvent.click(screen.getByRole('button', { name: 'الأصناف' }));
    const crumb = container.querySelector('.zk-crumb')!;
    // Three crumbs need two separators, because the first crumb has none in front of it.
    expect(crumb.querySelectorAll('svg')).toHaveLength(2);
    expect(crumb.querySelector('b')!.textContent).toBe('وحدات الأصناف');

    const onNav = vi.fn();
    // Without active or crumb this render falls back to the defaults, which is why the dashboard
    // entry is the marked one below.
    rerender(
      <AppShell onNav={onNav} title="لوحة التحكم" sub="نظرة عامة" actions={<button type="button">تصدير</button>}>
        <p>الجسم</p>
      </AppShell>,
    );
    expect(container.querySelector('.zk-page-head')!.textContent).toBe('لوحة التحكمنظرة عامةتصدير');
    // The trailing 1 is the key hint of the dashboard entry; textContent joins it to the label
    // without a space.
    expect(container.querySelector('.zk-nav-item--on')!.textContent).toBe('لوحة التحكم1');
    // Found by title because the button's text also contains its F2 hint. The handler gets the raw
    // key sale, not zksale: the shell leaves the translation to its caller.
    fireEvent.click(screen.getByTitle('فاتورة بيع'));
    expect(onNav).toHaveBeenCalledWith('sale');
    expect(container.querySelector('.zk-shell')!.getAttribute('dir')).toBe('rtl');
  });

  // Leading spaces must not become the initial, and an empty name gives an empty string instead of
  // undefined.
  it.each([
    ['  شركتي', 'ش'],
    ['', ''],
  ])('the company square of %j shows %j', (name, initial) => {
    expect(companyInitial(name)).toBe(initial);
  });

  // The three-word name yields three initials, of which the first two are kept; a single word
  // yields just one.
  it.each([
    ['أحمد سالم محمود', 'أس'],
    ['منى', 'م'],
  ])('the user badge of %s shows %s', (name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });
});

describe('who and where the wide shell says', () => {
  const BRANCHES = [
    { id: 'b1', name: 'الفرع الرئيسي' },
    { id: 'b2', name: 'فرع طنطا' },
  ];
  // The columns after the case name are the user's own branch id, the branch list, the selected id
  // and the expected line. An own branch wins over a selection. With no own branch and just one
  // branch in the list the result is null, and the rail then draws no branch line at all.
  it.each([
    ['the user’s own branch', 'b2', BRANCHES, null, 'فرع طنطا'],
    ['an own branch missing from the list', 'b9', BRANCHES, null, 'فرعي'],
    ['no own branch, the selected one', null, BRANCHES, 'b1', 'الفرع الرئيسي'],
    ['no own branch, none selected', null, BRANCHES, null, 'كل الفروع'],
    ['no own branch and a single branch', null, BRANCHES.slice(0, 1), null, null],
  ])('%s', (_, own, branches, selected, line) => {
    expect(branchLine(own, branches, selected)).toBe(line);
  });

  // Renders the wide shell under both contexts. The status argument is spread last, so a test
  // names just the fields it changes from nothing queued and no saved copy. The cast is needed
  // because the value holds only the fields the shell reads.
  const draw = (co: Record<string, unknown>, status: Partial<ShellStatus> = {}) =>
    render(
      <AppContext.Provider
        value={
          {
            me: { username: 'mona', role: 'Accountant', branchId: 'b2', permissions: [] },
            co,
          } as unknown as AppContextValue
        }
      >
        <ShellStatusContext.Provider value={{ queued: 0, snapshotAt: 0, branches: BRANCHES, ...status }}>
          <AppShell title="لوحة">
            <p>الجسم</p>
          </AppShell>
        </ShellStatusContext.Provider>
      </AppContext.Provider>,
    );

  // The second row has a name made of spaces, which is trimmed to nothing and so takes the same
  // fallback as a missing name.
  it.each([
    ['the company’s name', { name: 'شركة النور' }, 'شركة النور'],
    ['ZAKVIR without one', { name: '  ' }, 'ZAKVIR'],
  ])('the rail shows %s, the signed-in user, the role’s label and the branch', (_, co, company) => {
    const { container } = draw(co);
    expect(container.querySelector('.zk-co-n')!.textContent).toBe(company);
    expect(container.querySelector('.zk-co-b')!.textContent).toBe('فرع طنطا');
    expect(container.querySelector('.zk-me-n')!.textContent).toBe('mona');
    expect(container.querySelector('.zk-me-r')!.textContent).toBe('محاسب');
    // No fixed company or job title may show through in place of the values from the context.
    expect(container.textContent).not.toMatch(/شركتي للتوزيع|مدير الحسابات/);
  });

  it('the queued chip and the saved-copy bar show only while there is something to say', () => {
    // Months count from zero in Date.UTC, so 11 is December.
    const { container, unmount } = draw({}, { queued: 3, snapshotAt: Date.UTC(2026, 11, 8, 7, 5) });
    expect(container.querySelector('.zk-conn-chip')!.textContent).toBe('3 في قائمة الانتظار');
    // The pattern stops at the opening bracket, so the test does not depend on how the date is
    // formatted or on the machine's time zone.
    expect(container.querySelector('.zk-snapbar')!.textContent).toMatch(/^بتشوف نسخة محفوظة من آخر اتصال \(/);
    unmount();
    // With both values at zero even the wrapper is missing, so no empty strip takes up room above
    // the page.
    expect(draw({}).container.querySelector('.zk-conn')).toBeNull();
  });
});

describe('MobileScreen', () => {
  it('shows the status strip, the top bar and the marked tab, and hands a pressed tab its key', () => {
    const onTab = vi.fn();
    const { container } = render(
      <MobileScreen active="stock" onTab={onTab} top={<MobileTop title="المخزون" sub="كل المخازن" />}>
        <p>الجسم</p>
      </MobileScreen>,
    );
    expect(container.querySelector('.m-status')!.textContent).toBe('9:41');
    expect(container.querySelector('.m-top')!.textContent).toBe('المخزونكل المخازن');
    // Compares the full list, so the order of the tabs is checked along with their labels.
    expect([...container.querySelectorAll('.m-tab')].map((t) => t.textContent)).toEqual([
      'الرئيسية',
      'فاتورة',
      'المخزون',
      'العملاء',
      'المزيد',
    ]);
    expect(container.querySelector('.m-tab--on')!.textContent).toBe('المخزون');
    fireEvent.click(screen.getByRole('button', { name: 'المزيد' }));
    // The key arrives as more, not as the screen key master; whoever handles the press translates
    // it.
    expect(onTab).toHaveBeenCalledWith('more');
  });
});

describe('useNarrowScreen', () => {
  // Puts the real matchMedia back, so that a faked width does not carry over into another test.
  afterEach(() => vi.unstubAllGlobals());

  /** A media query whose match the test moves, as a phone turned on its side moves the real one. */
  function fakeQuery(matches: boolean) {
    // A real EventTarget gives the fake working add, remove and dispatch methods, and matches
    // stays writable, which it is not on a browser's own query object.
    const mq = Object.assign(new EventTarget(), { matches, media: '' });
    const queries: string[] = [];
    vi.stubGlobal('matchMedia', (q: string) => {
      // Records each query asked for, so the test can check the hook's breakpoint as well as its
      // result.
      queries.push(q);
      mq.media = q;
      return mq;
    });
    const set = (m: boolean) => {
      // The new match has to be in place before the event is sent, because the hook's listener
      // reads it from the query object and ignores the event.
      mq.matches = m;
      mq.dispatchEvent(new Event('change'));
    };
    return { mq, queries, set };
  }

  it('starts from the current match and follows every change until the page leaves', () => {
    const q = fakeQuery(true);
    const removed = vi.spyOn(q.mq, 'removeEventListener');
    const { result, unmount } = renderHook(() => useNarrowScreen());
    expect(result.current).toBe(true);
    // The hook asks for the query once for its first state and again in its effect; both must use
    // the same breakpoint.
    expect(q.queries.every((m) => m === '(max-width: 600px)')).toBe(true);
    // The event sets state from outside React, so act is needed to have the new render done before
    // the next line reads the result.
    act(() => q.set(false));
    expect(result.current).toBe(false);
    act(() => q.set(true));
    expect(result.current).toBe(true);
    unmount();
    // A listener that stayed on would keep setting state for a page that is gone.
    expect(removed).toHaveBeenCalledWith('change', expect.any(Function));
  });

  it('starts wide when the viewport is wide', () => {
    fakeQuery(false);
    expect(renderHook(() => useNarrowScreen()).result.current).toBe(false);
  });
});
