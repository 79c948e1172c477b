// @vitest-environment happy-dom
// The newer pages' frame picks its face by width and leaves through `onGo` with screen keys; permissions and list
// answers are read as the pages rely on.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasPermission } from '../../shell/kits/helpers.tsx';
import { listOf } from './lists.ts';
import { NewerPage, PageSkeleton } from './newer-page.tsx';
import { stubNarrow } from './viewport.testing.ts';

// These tests cover what the newer pages share: the frame's two faces, the permission check, the
// reading of list answers and the staged drawing of long lists. Frame tests first fix the reported
// width with `stubNarrow`, then render through `page` and compare the keys passed to `onGo`. Both
// the mounted page and the stubbed `matchMedia` are global to the file, so they are cleared after
// each test; otherwise one test's width would decide the next one's face.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The two sub lines differ, and the body prints which face it was told, so a test can tell the
 * faces apart by text alone.
 */
function page(onGo: (key: string) => void, phoneButton?: { to: string; label: string; icon: string }) {
  return render(
    <NewerPage
      onGo={onGo}
      rail="items"
      tab="stock"
      crumb={['ZAKVIR', 'المخزون', 'الأصناف']}
      title="الأصناف"
      sub="الخط الطويل"
      phoneSub="الخط القصير"
      actions={<button>زر عريض</button>}
      phoneButton={phoneButton}
    >
      {(narrow) => <p>{narrow ? 'وجه الموبايل' : 'وجه عريض'}</p>}
    </NewerPage>,
  );
}

describe('the newer page frame', () => {
  it('draws the phone face at 600 px or less: its own line, the marked tab, tabs opening screen keys', () => {
    stubNarrow(true);
    const onGo = vi.fn();
    const { container } = page(onGo);
    expect(screen.getByText('وجه الموبايل')).toBeTruthy();
    expect(container.querySelector('.m-top-s')!.textContent).toBe('الخط القصير');
    expect(container.querySelector('.m-tab--on')!.textContent).toBe('المخزون');
    // The page's action buttons are passed to the wide face alone.
    expect(screen.queryByText('زر عريض')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'العملاء' }));
    fireEvent.click(screen.getByRole('button', { name: 'المزيد' }));
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    // Comparing the full call list checks order and count as well. Without a button of the page's
    // own, closing leads to `zkdash`.
    expect(onGo.mock.calls).toEqual([['zkcust'], ['master'], ['zkdash']]);
  });

  it("puts the page's own button in the phone top bar", () => {
    stubNarrow(true);
    const onGo = vi.fn();
    page(onGo, { to: 'zkitems', label: 'رجوع', icon: 'left' });
    // The page's button replaces the default one and is not added beside it.
    expect(screen.queryByRole('button', { name: 'إغلاق' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onGo).toHaveBeenCalledWith('zkitems');
  });

  it('draws the wide face above 600 px: breadcrumb, title, actions, and rail entries opening screen keys', () => {
    stubNarrow(false);
    const onGo = vi.fn();
    const { container } = page(onGo);
    expect(screen.getByText('وجه عريض')).toBeTruthy();
    expect([...container.querySelectorAll('.zk-crumb-i')].map((c) => c.textContent)).toEqual([
      'ZAKVIR',
      'المخزون',
      'الأصناف',
    ]);
    expect(container.querySelector('.zk-page-s')!.textContent).toBe('الخط الطويل');
    // The entry is marked through the `rail` key "items", independently of the `tab` key that
    // marks the phone's tab.
    expect(container.querySelector('.zk-nav-item--on')!.textContent).toContain('الأصناف');
    expect(screen.getByText('زر عريض')).toBeTruthy();
    fireEvent.click(screen.getByTitle('وحدات الأصناف'));
    fireEvent.click(screen.getByTitle('المحاسبة'));
    expect(onGo.mock.calls).toEqual([['zkunits'], ['acct']]);
  });

  it('draws as many placeholder blocks as asked, at the asked height', () => {
    const { container } = render(<PageSkeleton blocks={4} height={96} />);
    const blocks = [...container.querySelectorAll<HTMLElement>('.zk-skel')];
    // One comparison covers both props: four entries for `blocks`, and the number 96 turned into a
    // pixel height.
    expect(blocks.map((b) => b.style.height)).toEqual(['96px', '96px', '96px', '96px']);
  });
});

// Admin passes with an empty list, while Owner gets no such privilege and needs the code listed
// like other roles. A missing user holds nothing.
describe('a permission', () => {
  it.each([
    [{ role: 'Admin', permissions: [] }, true],
    [{ role: 'Cashier', permissions: ['collection.write'] }, true],
    [{ role: 'Cashier', permissions: ['payment.read'] }, false],
    [{ role: 'Owner', permissions: [] }, false],
    [null, false],
  ])('%j holds collection.write: %s', (me, held) => expect(hasPermission(me, 'collection.write')).toBe(held));
});

// Three results are kept apart: the rows, an empty list for an object without `items`, and null
// for an answer that is no list. So `{ total: 0 }` counts as empty, but `{ items: 'x' }` does not.
describe('a list answer', () => {
  it.each([
    [[{ id: 1 }], [{ id: 1 }]],
    [{ items: [{ id: 2 }], total: 1 }, [{ id: 2 }]],
    [{ total: 0 }, []],
    [{ items: 'x' }, null],
    [42, null],
    ['text', null],
    [null, null],
  ])('%j reads as %j', (answer, rows) => expect(listOf(answer)).toEqual(rows));
});

describe('a list drawn in stages', () => {
  it('draws a screenful first and every row in the next task, and starts over for a new list', async () => {
    const { renderHook, waitFor } = await import('@testing-library/react');
    const { useInStages } = await import('./stages.ts');
    const long = Array.from({ length: 130 }, (_, i) => i);
    const { result, rerender } = renderHook(({ rows }) => useInStages(rows), { initialProps: { rows: long } });
    // With 130 rows and a first stage of 120, the timer has not yet fired here, so ten rows are
    // still held back.
    expect(result.current).toHaveLength(120);
    await waitFor(() => expect(result.current).toHaveLength(130));
    const short = [1, 2, 3];
    rerender({ rows: short });
    // Three rows fit within the first stage, so the list comes back whole at once, as the very
    // same array.
    expect(result.current).toBe(short);
    // The copy has equal contents but a new identity. The hook compares lists by reference, so it
    // starts again at 120; a caller that builds a new array on each render would keep restarting
    // it.
    const next = [...long];
    rerender({ rows: next });
    expect(result.current).toHaveLength(120);
    await waitFor(() => expect(result.current).toBe(next));
  });
});
