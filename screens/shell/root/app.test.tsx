// @vitest-environment happy-dom
// The application root over the device engine: the gates and the profile load, `act` as screens meet it, the
// session's end by sign-out and by a refused token, the menus a user's rights list, the module switches, the
// boundary around a failing screen, and the start fragment.
import { act as draw, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../../../test/fixture.ts';
import { addBranch } from '../../../test/master.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { readSnapshot, saveSnapshot } from '../api/outbox.ts';
import { getToken } from '../api/request.ts';
import { sessionUser } from '../api/stores.ts';
import { isMuted, selectedBranch, setModuleShown, setSelectedBranch, useApp, useLoad } from '../kits/helpers.tsx';
import { platform } from '../platform.ts';
import { App, PROFILE_FAILED } from './app.tsx';
import { provideDocuments } from './documents.ts';
import { registerScreen } from './screen-table.ts';

/**
 * One database-backed page per test, shared through `s`: `s.d` goes to the fixture calls, `s.sent`
 * lists requests as "METHOD /path", `s.setPage` swaps platform functions and `s.signInAs` changes
 * the user.
 */
const s = screenDbEachTest();

/**
 * Puts the notice and the loader's run count into the page, where the tests can read them. Each
 * button hands `act` a different outcome: no value, an empty string, a flash, a flash with a
 * returned string, or a throw.
 */
function ActScreen() {
  const { act, flash, tick, notice } = useApp();
  // A loader that depends on the tick, as every screen's does: it counts its own runs.
  const runs = useRef(0);
  // The counter is raised before it is returned, so the first load shows 1 and a reload caused by
  // one advance of the tick shows 2.
  const { data: loads } = useLoad(async () => ++runs.current, [tick]);
  return (
    <div>
      <p data-testid="notice">{notice ? `${notice.kind}:${notice.text}` : ''}</p>
      <p data-testid="loads">{loads}</p>
      <button onClick={() => act(async () => undefined)}>nothing</button>
      <button onClick={() => act(async () => '')}>empty</button>
      <button onClick={() => act(async () => flash('اتحفظ'))}>flashes</button>
      <button
        onClick={() =>
          act(async () => {
            // Flashes and also returns a text, to settle which of the two wins: the returned
            // string must end up as the notice.
            flash('اتحفظ');
            return 'رقم الفاتورة 7';
          })
        }
      >
        both
      </button>
      <button
        onClick={() =>
          act(async () => {
            throw new Error('مفيش رصيد كفاية');
          })
        }
      >
        throws
      </button>
    </div>
  );
}

/**
 * Throws while rendering, not in an event handler, because a React error boundary catches only
 * errors from rendering and lifecycle work.
 */
function Thrower(): never {
  throw new Error('قيمة مش متوقعة');
}

/**
 * Takes `onGo` as the newer full-screen pages do. "suppliers" must pass through unchanged, while
 * "dash" must be mapped to the view key "zkdash".
 */
function CustomersPage({ onGo }: { onGo: (key: string) => void }) {
  return (
    <div>
      <p>صفحة العملاء الجديدة</p>
      <button onClick={() => onGo('suppliers')}>to suppliers</button>
      <button onClick={() => onGo('dash')}>to dash</button>
    </div>
  );
}

// These registrations run once, when the module loads, so they hold for the whole file. A loader
// is async and resolves to a component, which is why tests wait for a screen's content with
// `findBy` queries.
registerScreen('home', async () => ActScreen);
registerScreen('acct', async () => Thrower);
registerScreen('zkcust', async () => CustomersPage);
// The outer arrow is the loader and the inner one is the component it resolves to.
registerScreen('suppliers', async () => () => <p>قايمة الموردين</p>);

/**
 * Calls `setLast` and `printLast` in one click handler, before React can render in between, so
 * `printLast` has to work with the document set a moment earlier.
 */
function SavedSale() {
  const { setLast, printLast } = useApp();
  return (
    <button
      onClick={() => {
        setLast({ k: 'sale', no: 'INV-7', lines: [] });
        printLast();
      }}
    >
      print it
    </button>
  );
}
registerScreen('invoices', async () => SavedSale);

const heading = () => screen.getAllByRole('heading', { level: 1 })[0]!.textContent;
/**
 * The root puts this attribute on both the full-screen page and the classic layout, so the helper
 * works for either. It gives undefined at the sign-in and during the wait, when neither is drawn.
 */
const view = () => document.querySelector('[data-zk-view]')?.getAttribute('data-zk-view');
/**
 * Navigates through the global that the root sets in an effect, so `App` must have been rendered
 * first. `draw` is React's `act`, renamed to keep it apart from the `act` that screens get from
 * `useApp`.
 */
const go = (key: string) => draw(() => globalThis.__ZK_GO!(key));
/**
 * The cast hides a possible null: the rail is there only while the classic layout is drawn, not at
 * the sign-in or around a full-screen page.
 */
const rail = () => document.querySelector('.erp-side') as HTMLElement;
const railKeys = () => Array.from(rail().querySelectorAll('[data-key]'), (b) => b.getAttribute('data-key'));

/**
 * The dashboard heading can appear only once the profile and the start view's chunk are both in,
 * since the root draws a bare wait element until then. Tests that count requests or loader runs
 * start from the settled state this leaves.
 */
async function signedInApp(): Promise<void> {
  render(<App />);
  await screen.findByText('لوحة التحكم', { selector: 'h1' });
  await s.settled();
}

beforeEach(() => {
  // The root reads the fragment once, at its first render, so a "#driver" left by an earlier test
  // would change the next test's start view.
  location.hash = '';
});

describe('the gates and the profile', () => {
  it('a held token loads the profile and draws the start view, a newer key without a page, in the classic layout', async () => {
    await signedInApp();
    expect(view()).toBe('zkdash');
    expect(s.sent).toContain('GET /auth/me');
    expect(screen.getByText(`admin · Admin`)).toBeTruthy();
    expect(sessionUser()).toBe('admin');
  });

  it('without a token the sign-in shows and no profile is asked', async () => {
    // The token must go before the render: `App` reads it only in the initial value of its
    // signed-in state.
    await draw(async () => {
      (await import('../api/request.ts')).setToken(null);
    });
    render(<App />);
    await screen.findByRole('heading', { name: 'تسجيل الدخول' });
    expect(s.sent).not.toContain('GET /auth/me');
  });

  it.each([
    ['the failure’s message', { error: 'الحساب موقوف' }, PROFILE_FAILED + 'الحساب موقوف'],
    ['no message at all', null, PROFILE_FAILED],
  ])('a failed profile load with %s notes it for the sign-in and drops the token', async (_c, body, note) => {
    // Taken before `setPage` replaces it, so the replacement can pass other requests on without
    // calling itself.
    const answer = platform().fetch;
    s.setPage({
      fetch: (input, init) =>
        /\/(auth\/)?me$/.test(input)
          ? Promise.resolve(new Response(body ? JSON.stringify(body) : '', { status: 500 }))
          : answer(input, init),
    });
    render(<App />);
    await screen.findByRole('heading', { name: 'تسجيل الدخول' });
    const shown = screen.getByText((t) => t.startsWith(PROFILE_FAILED));
    expect(shown.textContent!.startsWith(note)).toBe(true);
    // In the row without a message the expected text is just the prefix, which the check above
    // accepts even with nothing after it. The length check proves that some cause follows.
    expect(shown.textContent!.length).toBeGreaterThan(PROFILE_FAILED.length);
    expect(getToken()).toBeNull();
    expect(localStorage.getItem('zk-tk')).toBeNull();
  });

  it('standalone, a failed GET /auth/me falls back to GET /me', async () => {
    const answer = platform().fetch;
    s.setPage({
      fetch: (input, init) =>
        input.endsWith('/auth/me') ? Promise.resolve(new Response('{}', { status: 500 })) : answer(input, init),
    });
    await signedInApp();
    expect(s.sent).toContain('GET /me');
  });

  // "alerts" is a real view but not one of the accepted start fragments, so it falls back to the
  // dashboard.
  it.each([
    ['driver', 'شاشة السائق'],
    ['delivery', 'أوامر التوصيل'],
    ['alerts', 'لوحة التحكم'],
  ])('the address fragment #%s starts on %s', async (fragment, title) => {
    location.hash = `#${fragment}`;
    render(<App />);
    await screen.findByText(title, { selector: 'h1' });
  });
});

describe('act, as a screen meets it', () => {
  // No value and an empty string both give the default "تم". A flash inside the action suppresses
  // that default, a returned text beats the flash, and a throw shows the error's message with the
  // kind "err".
  it.each([
    ['nothing', 'ok:تم'],
    ['empty', 'ok:تم'],
    ['flashes', 'ok:اتحفظ'],
    ['both', 'ok:رقم الفاتورة 7'],
    ['throws', 'err:مفيش رصيد كفاية'],
  ])('an action that returns %s shows %s and the loader runs again', async (button, notice) => {
    await signedInApp();
    await go('home');
    fireEvent.click(await screen.findByText(button));
    await s.settled();
    expect(screen.getByTestId('notice').textContent).toBe(notice);
    // One run when the screen mounts and one after the action, so `act` advances the tick once,
    // for a throwing action too.
    expect(screen.getByTestId('loads').textContent).toBe('2');
  });
});

describe('the end of a session', () => {
  it('sign-out forgets the token, the user name, the cached reads, the drafts and the notice, and sends nothing', async () => {
    await signedInApp();
    await saveSnapshot('/customers', [{ name: 'محل الأمل' }]);
    await go('home');
    fireEvent.click(await screen.findByText('flashes'));
    await s.settled();
    // Marks where sign-out begins, so the requests of the sign-in and the first view are left out
    // of the check.
    const sentBefore = s.sent.length;
    fireEvent.click(within(rail()).getByText('خروج'));
    await screen.findByRole('heading', { name: 'تسجيل الدخول' });
    await s.settled();
    // Reads are let through because the polls' GETs are no part of signing out; what must not
    // appear is a request that writes, such as a logout.
    expect(s.sent.slice(sentBefore).filter((r) => !r.startsWith('GET '))).toEqual([]);
    expect([getToken(), sessionStorage.getItem('t'), localStorage.getItem('zk-tk'), sessionUser()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The root starts clearing the cache without waiting for it, so this read is valid only after
    // the `settled` call above.
    expect(await readSnapshot('/customers')).toBeNull();
  });

  it('a refused token at the next request shows the sign-in with the token gone, and no sign-out request', async () => {
    // Read before `signInAs`, which puts the new user's token in place of the administrator's.
    const adminToken = getToken()!;
    const rep = await s.signInAs('Sales', { username: 'rep3' });
    render(<App />);
    await screen.findByText('rep3 · Sales');
    await s.settled();
    await saveSnapshot('/products', [{ name: 'سكر' }]);
    // The administrator switches the account off elsewhere, which ends its sessions.
    const users = (await call(s.d, 'GET', '/users', null, { token: adminToken }))!.json as Array<{
      id: string;
      username: string;
    }>;
    const id = users.find((u) => u.username === rep.username)!.id;
    expect((await call(s.d, 'POST', `/users/${id}/active`, { active: false }, { token: adminToken }))!.status).toBe(
      200,
    );
    // The next request of the root's own (the view change asks for the van link and the branches) meets the 401.
    await go('home');
    await screen.findByRole('heading', { name: 'تسجيل الدخول' });
    expect(getToken()).toBeNull();
    expect(localStorage.getItem('zk-tk')).toBeNull();
    expect(sessionUser()).toBeNull();
    expect(s.sent.filter((r) => r.includes('logout'))).toEqual([]);
    expect(await readSnapshot('/products')).toBeNull();
  });

  it('the next user signs in to fresh drafts and under their own name', async () => {
    await signedInApp();
    fireEvent.click(within(rail()).getByText('خروج'));
    await screen.findByRole('heading', { name: 'تسجيل الدخول' });
    const other = await s.signInAs('Sales', { username: 'rep1', permissions: ['payment.read'] });
    // A second root beside the first: the first one's signed-in state changes only through its own
    // sign-in form or a session's end, so it stays at the sign-in although a token is held again.
    render(<App />);
    await screen.findByText(`rep1 · Sales`);
    expect(sessionUser()).toBe(other.username);
  });
});

describe('the menus', () => {
  const SALES_SEES = ['تحصيلات العملاء', 'مدفوعات الموردين', 'الخزينة والتحويلات'];
  // Titles are compared as exact text, so these must follow any renaming in the menu; an outdated
  // title would count as absent.
  const SALES_MISSES = [
    'أوامر التوصيل',
    'شاشة السائق',
    'المستخدمون',
    'إعدادات الشركة',
    'التقارير والمصروفات',
    'عربيتي',
  ];

  it('a Sales user with payment.read sees the payment screens and none of the guarded ones', async () => {
    await s.signInAs('Sales', { username: 'rep2', permissions: ['payment.read'] });
    render(<App />);
    await screen.findByText('rep2 · Sales');
    // Skips the badge spans, whose text would otherwise be mixed in with the titles.
    const titles = Array.from(rail().querySelectorAll('[data-key] span:not(.erp-badge)'), (n) => n.textContent);
    for (const t of SALES_SEES) expect(titles).toContain(t);
    for (const t of SALES_MISSES) expect(titles).not.toContain(t);
  });

  it('the administrator’s first group reads in title order', async () => {
    await signedInApp();
    const first = rail().querySelector('nav[aria-label="العمل اليومي"]')!;
    // The keys are listed in the order of their Arabic titles, not of the keys, so renaming a
    // title can move its key here.
    expect(Array.from(first.querySelectorAll('[data-key]'), (b) => b.getAttribute('data-key'))).toEqual([
      'quotes',
      'purchase',
      'returns',
      'rfq',
      'invoices',
      'buy',
      'zksale',
      'zkdash',
      'salesinv',
    ]);
  });

  it('a module switched off leaves the rail at once, and its key still opens', async () => {
    await signedInApp();
    expect(railKeys()).toContain('consign');
    // The root redraws on the modules event, so the rail changes without navigation. Only the menu
    // entry goes: `go` still opens the view.
    await draw(() => setModuleShown('consign', false));
    expect(railKeys()).not.toContain('consign');
    await go('consign');
    expect(heading()).toBe('بضاعة الأمانة');
    await draw(() => setModuleShown('consign', true));
    expect(railKeys()).toContain('consign');
  });

  it('the menu sheet lists the same groups; its entry closes the sheet and goes, its sign-out signs out', async () => {
    await signedInApp();
    fireEvent.click(screen.getByRole('button', { name: 'المزيد' }));
    const sheet = screen.getByRole('dialog', { name: 'المزيد' });
    // Searched inside the sheet because the rail lists the same groups, and a search of the whole
    // page could find both entries.
    fireEvent.click(within(sheet).getByText('التنبيهات'));
    expect(screen.queryByRole('dialog', { name: 'المزيد' })).toBeNull();
    expect(view()).toBe('alerts');
    fireEvent.click(screen.getByRole('button', { name: 'المزيد' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'المزيد' })).getByText('خروج'));
    await screen.findByRole('heading', { name: 'تسجيل الدخول' });
  });
});

describe('screens in the layout', () => {
  it('a throwing screen shows the boundary card with its reason; the next view renders', async () => {
    await signedInApp();
    await go('acct');
    await screen.findByText('الشاشة دي وقفت');
    // Reads the whole paragraph around the message, so the label before the reason is checked as
    // well.
    expect(screen.getByText('قيمة مش متوقعة').closest('p')!.textContent).toBe('السبب: قيمة مش متوقعة');
    expect(globalThis.__ZK_ERR).toContain('قيمة مش متوقعة');
    fireEvent.click(screen.getByText('رجوع للوحة التحكم'));
    // The card's button goes to "home", not to the start view "zkdash".
    expect(view()).toBe('home');
    await screen.findByText('nothing');
  });

  it('a newer page draws full-screen; its onGo maps the page names and passes the rest', async () => {
    await signedInApp();
    await go('zkcust');
    await screen.findByText('صفحة العملاء الجديدة');
    // A full-screen page is drawn instead of the classic layout, so no rail may remain beside it.
    expect(document.querySelector('.erp-side')).toBeNull();
    fireEvent.click(screen.getByText('to suppliers'));
    await screen.findByText('قايمة الموردين');
    expect(heading()).toBe('الموردين');
    await go('zkcust');
    fireEvent.click(await screen.findByText('to dash'));
    expect(view()).toBe('zkdash');
  });

  it('the view item has an empty heading, and a key with no screen an empty body', async () => {
    await signedInApp();
    await go('item');
    expect(heading()).toBe('');
    expect(document.querySelector('.erp-body')!.textContent).toBe('');
  });
});

describe('the branch chip', () => {
  // The chosen branch is held outside the component, so it would outlive the unmounted root and
  // reach the next test.
  afterEach(() => setSelectedBranch(null));

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i branches and none pinned, the chip is drawn: %s', async (n, drawn) => {
    // Added before the render, so that the root's first branch list already contains them.
    for (let i = 0; i < n; i++) await addBranch(s.d, { code: `B${i}` });
    await signedInApp();
    expect(!!screen.queryByRole('button', { name: 'الفرع' })).toBe(drawn);
    if (drawn) expect(screen.getByRole('button', { name: 'الفرع' }).textContent).toBe('كل الفروع ▾');
  });

  it('a chosen branch the list reports inactive is cleared at the next answer, and the tick advances', async () => {
    const closed = await addBranch(s.d, { active: false });
    await addBranch(s.d);
    await addBranch(s.d);
    // Set before the root mounts and subscribes to branch changes, so this call does not advance
    // the tick; only the later clearing does.
    setSelectedBranch(closed);
    await signedInApp();
    expect(selectedBranch()).toBeNull();
    // The badge polls restart, with a request at once, on every advance of the tick.
    expect(s.sent.filter((r) => r === 'GET /alerts/open-count')).toHaveLength(2);
  });

  it('the sheet’s "all branches" clears the choice and closes', async () => {
    const a = await addBranch(s.d);
    await addBranch(s.d);
    setSelectedBranch(a);
    await signedInApp();
    expect(screen.getByRole('button', { name: 'الفرع' }).textContent).toBe('فرع ▾');
    fireEvent.click(screen.getByRole('button', { name: 'الفرع' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'اختر الفرع' })).getByText('كل الفروع (من غير تخصيص)'));
    expect(selectedBranch()).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'اختر الفرع' })).toBeNull();
    expect(screen.getByRole('button', { name: 'الفرع' }).textContent).toBe('كل الفروع ▾');
  });
});

describe('the top bar and the print area', () => {
  it('printLast draws the kept document in the print area, outside the layout, before the dialog opens', async () => {
    // Supplies the component for the print area; it prints the number of the document it is given,
    // so the text shows which one was kept.
    provideDocuments({ PrintDoc: ({ d }) => <p data-testid="printed">{`مستند ${String(d.no)}`}</p> });
    await signedInApp();
    await go('invoices');
    fireEvent.click(await screen.findByText('print it'));
    await s.settled();
    // The dialog opens a frame and a turn after the print area has drawn; the check waits for it, then counts it.
    await vi.waitFor(() => expect(s.page.print).toHaveBeenCalled(), { timeout: 5000 });
    const area = document.getElementById('printArea')!;
    // The root renders into a container inside the body, so a direct child of the body means the
    // area went through a portal.
    expect(area.parentElement).toBe(document.body);
    expect(area.textContent).toBe('مستند INV-7');
    expect(document.querySelector('.erp-app')!.contains(area)).toBe(false);
    expect(s.page.print).toHaveBeenCalledTimes(1);
  });

  it('an install offer shows its chip; the tap asks the platform once and the chip goes', async () => {
    await signedInApp();
    // A plain event with a `prompt` attached plays the browser's offer. It must be cancelable, or
    // `preventDefault` would leave `defaultPrevented` false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => ({ outcome: 'accepted' })),
    });
    // `void` drops the boolean from `dispatchEvent`, so the callback returns nothing to `draw`.
    await draw(() => void window.dispatchEvent(offer));
    expect(offer.defaultPrevented).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'ثبّت التطبيق' }));
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    // Gone at once, with no wait: the root clears the offer before it calls `prompt`, whatever the
    // user then answers.
    expect(screen.queryByRole('button', { name: 'ثبّت التطبيق' })).toBeNull();
  });

  it('the sound chip switches the mute flag and follows it', async () => {
    await signedInApp();
    const chip = screen.getByRole('button', { name: '🔊' });
    fireEvent.click(chip);
    expect(isMuted()).toBe(true);
    expect(screen.getByRole('button', { name: '🔇' })).toBeTruthy();
    // Looked up again by its new label. This second tap also leaves the sound on, as the test
    // found it.
    fireEvent.click(screen.getByRole('button', { name: '🔇' }));
    expect(isMuted()).toBe(false);
  });
});

describe('the saved-copy notice', () => {
  it('does not replace a message on screen, and shows when none is', async () => {
    await signedInApp();
    await go('home');
    fireEvent.click(await screen.findByText('flashes'));
    await s.settled();
    // Months count from 0, so 11 is December. The time is built in local time, and the notice must
    // show it padded as 09:05.
    const at = new Date(2026, 11, 8, 9, 5).getTime();
    await draw(() => platform().emit('zk-snap', { at }));
    expect(screen.getByTestId('notice').textContent).toBe('ok:اتحفظ');
    // Leaving the view and returning gives a screen with no notice, which the second half needs:
    // the root drops a saved-copy text while a message is showing.
    await go('alerts');
    await go('home');
    let now = Date.now() + 60_000;
    // From here the clock runs a minute ahead of the real time and gains 1 ms at each reading, so
    // no two readings are equal.
    s.setPage({ now: () => (now += 1) });
    await draw(() => platform().emit('zk-snap', { at }));
    expect(screen.getByTestId('notice').textContent).toBe(
      'ok:لا يوجد اتصال - بنعرض نسخة محفوظة من 09:05 وهتتحدث أول ما الاتصال يرجع',
    );
  });
});
