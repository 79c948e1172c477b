// @vitest-environment happy-dom
// Pairing against the host stand-in, forgetting the host and switching modes with and without a waiting write, and
// the branch choice.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, silentFetch, hostEachTest, type Client } from '../../../test/client.ts';

/**
 * The host is reached through stand.host inside the tests and helpers, never copied here, because
 * it belongs to the running test.
 */
const stand = hostEachTest();
let c: Client;
let s: typeof import('../session.ts');
let reload: ReturnType<typeof vi.fn<() => void>>;

// The tests steer the session screens through c, with setPlatform, setToken and the queue, so both
// must work on the same module instances. That is why the session module is imported here, after
// the client has been made, and not at the top.
beforeEach(async () => {
  reload = vi.fn<() => void>();
  c = await freshClient({ reload });
  s = await import('../session.ts');
});
afterEach(() => {
  cleanup();
  // One test below replaces the clock. Restoring it here, even when that test fails, keeps the
  // waits of the later tests running on real time.
  vi.useRealTimers();
});

const port = () => new URL(stand.host.url).port;
/**
 * A write without a host. forgetServer counts it as waiting for the current address, unlike the
 * tagged write used further down.
 */
const queueOne = () => c.outboxPut({ key: 'k1', m: 'POST', u: '/customers', b: {}, at: 1 });

describe('the address typed for pairing', () => {
  it.each([
    [' 127.0.0.1:5099/\u200F', 'http://127.0.0.1:5099'],
    ['\u202B192.168.1.20 : 5099//', 'http://192.168.1.20:5099'],
    ['HTTPS://host.example/', 'HTTPS://host.example'],
    ['http://10.0.0.2:5099', 'http://10.0.0.2:5099'],
    [' \u200E ', ''],
  ])('%j is probed as %j', (typed, probed) => {
    expect(s.normaliseAddress(typed)).toBe(probed);
  });
});

describe('pairing with the host', () => {
  // Does everything without awaiting, so the probe has just started when it returns. The timeout
  // test depends on that to see the busy button under a stopped clock.
  const connect = (typed: string) => {
    render(<s.ConnectToPc />);
    fireEvent.change(screen.getByPlaceholderText('أو اكتب عنوان الكمبيوتر'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'اتصال' }));
  };

  it('probes /health without the token, stores the address and reloads', async () => {
    // An old token is present on purpose: without it, a missing authorization in the host's log
    // would prove nothing.
    c.setToken('OLD');
    connect(` 127.0.0.1:${port()}/\u200F`);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem('apiBase')).toBe(`http://127.0.0.1:${port()}`);
    // Compares the whole log, so a second request or a sent token would fail the test too.
    expect(stand.host.log).toEqual([
      expect.objectContaining({ method: 'GET', path: '/health', authorization: undefined }),
    ]);
  });

  it('a host answering 404 leaves the address unstored and says so with the status', async () => {
    // The host can be reached but answers with an error, so this checks that an answer alone is
    // not enough to store the address.
    stand.host.fault('/health', { status: 404 });
    connect(`127.0.0.1:${port()}`);
    const address = `http://127.0.0.1:${port()}`;
    expect((await screen.findByRole('alert')).textContent).toBe(
      `مش قادر أوصل للعنوان ده (${address}). اتأكد من العنوان كامل، وإن الإنترنت أو الواي فاي شغال، وإن البرنامج شغال على الكمبيوتر. [HTTP 404]`,
    );
    expect([localStorage.getItem('apiBase'), reload.mock.calls.length]).toEqual([null, 0]);
    // The button must come back, or the user could not correct the address and try again.
    expect(screen.getByRole('button', { name: 'اتصال' })).toHaveProperty('disabled', false);
  });

  it('a probe unanswered after 25 seconds gives up with the late text', async () => {
    // Switched before connecting, so that the probe's time limit is created on the fake clock and
    // can be moved by hand.
    vi.useFakeTimers();
    c.setPlatform({ fetch: silentFetch() });
    connect('10.0.0.9:5099');
    expect(screen.getByRole('button', { name: 'بيتصل...' })).toHaveProperty('disabled', true);
    // Stops one millisecond short of 25,000 and then adds it, which pins the limit exactly.
    // Wrapping the step in act lets React draw the result before the assertion.
    await act(() => vi.advanceTimersByTimeAsync(24_999));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('alert').textContent).toMatch(
      /^مش قادر أوصل للعنوان ده \(http:\/\/10\.0\.0\.9:5099\)\. الاتصال اتأخر، جرّب تاني\. \[/,
    );
  });

  it('offers no demonstration host when the build sets none', () => {
    render(<s.ConnectToPc />);
    expect(screen.queryByText(/نسخة تجريبية على النت/)).toBeNull();
  });
});

describe('forgetting the host', () => {
  // Each test starts paired and signed in, so an address or token that is missing afterwards was
  // removed by the code under test.
  beforeEach(() => {
    c.setApiBase('http://10.0.0.2:5099');
    c.setToken('T1');
  });

  it('refuses without asking while a write waits in the queue', async () => {
    // Would agree if asked. Its zero calls therefore show that the waiting write is checked before
    // the question is put.
    const confirm = vi.fn(() => true);
    c.setPlatform({ confirm });
    await queueOne();
    const report = vi.fn();
    await s.forgetServer(report);
    expect(report).toHaveBeenCalledWith(
      'في عمليات لسه في قائمة الانتظار على السيرفر ده. استنى لحد ما تتبعت قبل ما تغيّر السيرفر.',
    );
    expect([confirm.mock.calls.length, reload.mock.calls.length, localStorage.getItem('apiBase')]).toEqual([
      0,
      0,
      'http://10.0.0.2:5099',
    ]);
  });

  it('asks as usual when the only waiting writes are kept for another address, and keeps them', async () => {
    const confirm = vi.fn(() => true);
    c.setPlatform({ confirm });
    await c.outboxPut({ key: 'k-old', m: 'POST', u: '/customers', b: {}, at: 1, host: 'http://10.0.0.9:5099' });
    const report = vi.fn();
    await s.forgetServer(report);
    expect([report.mock.calls, confirm.mock.calls.length, reload.mock.calls.length]).toEqual([[], 1, 1]);
    expect(localStorage.getItem('apiBase')).toBeNull();
    expect((await c.outboxList()).map((o) => o.key)).toEqual(['k-old']);
  });

  // The columns are the label, the answer to the question, then the address, the token and the
  // number of reloads expected afterwards.
  it.each([
    ['declined', false, 'http://10.0.0.2:5099', 'T1', 0],
    ['agreed', true, null, null, 1],
  ])('%s: the address, the token and the snapshots stay or go', async (_case, agree, base, token, reloads) => {
    c.setPlatform({ confirm: () => agree });
    await c.saveSnapshot('GET /products', []);
    await s.forgetServer(vi.fn());
    expect([localStorage.getItem('apiBase'), localStorage.getItem('zk-tk'), reload.mock.calls.length]).toEqual([
      base,
      token,
      reloads,
    ]);
    // The stored snapshot is an empty list, so null means it was dropped: declined gives false and
    // agreed gives true, the same as the answer itself.
    expect((await c.readSnapshot('GET /products')) === null).toBe(agree);
  });
});

describe('switching modes', () => {
  // Neither row may change the mode or reload. The first stops at the question; the second agrees
  // but is refused because the page is not running in the mobile app.
  it.each([
    ['declined', false, undefined],
    [
      'accepted toward standalone in a plain browser',
      true,
      'الوضع المستقل شغال في تطبيق الموبايل بس. من المتصفح التطبيق بيكمل شغل على السيرفر.',
    ],
  ])('%s', async (_case, agree, refusal) => {
    const confirm = vi.fn(() => agree);
    c.setPlatform({ confirm });
    const report = vi.fn();
    await s.confirmModeSwitch(report);
    expect(confirm).toHaveBeenCalledWith(s.TO_STANDALONE_ASK);
    // A declined question reports nothing at all, so the expected list of calls is empty when the
    // row has no refusal text.
    expect(report.mock.calls).toEqual(refusal ? [[refusal]] : []);
    expect([localStorage.getItem('zk-standalone'), reload.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('the branch choice', () => {
  // One fetch stands for two routes: an address ending in /branches gets the given list, and any
  // other gets the sales summary. The summary has a row for b2 alone, so a branch without figures
  // is covered as well.
  const answers = (branches: unknown[]) => (input: string) =>
    Promise.resolve(
      new Response(
        JSON.stringify(
          input.endsWith('/branches')
            ? branches
            : {
                rows: [
                  {
                    branchId: 'b2',
                    code: 'B2',
                    name: 'الفرع التاني',
                    active: true,
                    sales: 1250,
                    invoiceCount: 3,
                    collectedOnInvoices: 0,
                    collections: 0,
                    receivables: 1250,
                    expenses: 0,
                    stockValue: 0,
                  },
                ],
                total: { sales: 1250, collections: 0, receivables: 1250, expenses: 0, stockValue: 0 },
              },
        ),
        { status: 200 },
      ),
    );

  it('selects the first active branch, labels each figure as all-time sales and enters the chosen one', async () => {
    // The closed branch comes first on purpose, so choosing the first active one (b1) differs from
    // choosing the first in the list.
    c.setPlatform({
      fetch: answers([
        { id: 'b0', code: 'B0', name: 'مقفول', active: false },
        { id: 'b1', code: 'B1', name: 'الرئيسي', active: true },
        { id: 'b2', code: 'B2', name: 'الفرع التاني', active: true },
      ]),
    });
    const picked = vi.fn();
    render(<s.BranchPicker onPicked={picked} />);
    const enter = await screen.findByRole('button', { name: 'دخول الفرع' });
    expect(screen.queryByText('مقفول')).toBeNull();
    // Exactly one row may be pressed, which also shows that the choice was made without a click.
    const rows = screen.getAllByRole('button', { pressed: true });
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('الرئيسي')]);
    expect(document.body.textContent).toContain(' · إجمالي المبيعات ');
    expect(document.body.textContent).not.toContain('مبيعات النهاردة');
    expect(enter).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: /الفرع التاني/ }));
    // Enters after the choice has moved from b1 to b2, so passing on the preselected branch would
    // fail.
    fireEvent.click(enter);
    expect(picked).toHaveBeenCalledWith('b2');
  });

  it('with no active branch shows the empty state and a disabled button', async () => {
    c.setPlatform({ fetch: answers([{ id: 'b0', code: 'B0', name: 'مقفول', active: false }]) });
    render(<s.BranchPicker onPicked={vi.fn()} />);
    expect(await screen.findByRole('button', { name: 'دخول الفرع' })).toHaveProperty('disabled', true);
    screen.getByText('مفيش فرع مفعّل');
  });
});

describe('the first gates of the root', () => {
  const HOST = 'http://10.0.0.2:5099';
  // The columns are the label, whether the app shell runs natively, the stored address, the token
  // and the text expected. The first row holds a token and must still be asked for the mode, so a
  // token alone does not skip that gate.
  it.each([
    ['the app shell without a mode, even holding a token', true, null, 'T1', 'اختار طريقة تشغيل التطبيق:'],
    ['a plain browser without a mode', false, null, null, 'أهلًا بيك تاني. ادخل بحسابك عشان تكمّل شغلك.'],
    ['the app shell paired, signed out', true, HOST, null, 'أهلًا بيك تاني. ادخل بحسابك عشان تكمّل شغلك.'],
  ])('%s', async (_case, native, base, token, text) => {
    // Replaces the client made by the outer setup. The failing fetch means each gate has to appear
    // without any answer from a host; the app is imported afterwards so that it uses this client.
    c = await freshClient({ native: () => native, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    if (base) c.setApiBase(base);
    if (token) c.setToken(token);
    const { App } = await import('../root/app.tsx');
    render(<App />);
    await screen.findByText(text, { exact: false });
  });

  it('the pairing choice leads to the pairing form', async () => {
    c = await freshClient({ native: () => true });
    const { App } = await import('../root/app.tsx');
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: 'ربط بالكمبيوتر (نفس الواي فاي)' }));
    screen.getByPlaceholderText('أو اكتب عنوان الكمبيوتر');
  });
});

describe('the demo sign-in', () => {
  it('is offered when the host runs a demo account and signs in as "demo" with the build password', async () => {
    // Keeps path and parsed body together, with null for a request without a body, so the
    // credentials can be compared as an object.
    const sent: Array<{ path: string; body: unknown }> = [];
    c.setApiBase('http://10.0.0.2:5099');
    c.setPlatform({
      fetch: (input, init) => {
        const path = new URL(input).pathname;
        sent.push({ path, body: init.body ? JSON.parse(String(init.body)) : null });
        // needsBootstrap is true so that the login screen stays on the full form, where the demo
        // button is. With it false and the status known, the compact form would be drawn, and that
        // one offers no demo. Every other path is answered with the token.
        const json =
          path === '/auth/status' ? { needsBootstrap: true, demo: true, hasRecoveryCode: false } : { token: 'D1' };
        return Promise.resolve(new Response(JSON.stringify(json), { status: 200 }));
      },
    });
    const done = vi.fn();
    render(<s.LoginScreen onDone={done} />);
    fireEvent.click(await screen.findByRole('button', { name: 'جولة تجريبية (بدون تسجيل)' }));
    await waitFor(() => expect(done).toHaveBeenCalledWith(expect.objectContaining({ token: 'D1' })));
    // The fields were never filled, so the name and password sent can only be the built-in ones.
    expect(sent.at(-1)).toEqual({ path: '/auth/login', body: { username: 'demo', password: s.DEMO_PASSWORD } });
    expect(c.getToken()).toBe('D1');
  });
});
