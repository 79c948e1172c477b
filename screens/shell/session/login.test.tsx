// @vitest-environment happy-dom
// The sign-in faces against the device engine: the first administrator with its recovery code, the compact form,
// the recovery wizard, and the full form's retries and network help against an unreachable host.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, freshDbEachTest } from '../../../test/fixture.ts';
import { deviceFetch } from '../../../test/device-fetch.ts';
import type { LoginReply } from './login.tsx';

// The screens' modules keep the page's memory (the token, the open stores): each test loads them afresh.
async function loadScreens() {
  // The module cache is emptied before the four imports, so each module is evaluated anew and all
  // four share one new graph. That sharing matters: the platform set through m is the one the
  // login screen reads. With ordinary static imports a token kept by one test would still be there
  // in the next.
  vi.resetModules();
  return {
    ...(await import('../platform.ts')),
    ...(await import('../api/request.ts')),
    ...(await import('../api/outbox.ts')),
    ...(await import('./login.tsx')),
  };
}
/**
 * Refilled before each test, so helpers must read m when they run and must not copy its members at
 * load time.
 */
let m: Awaited<ReturnType<typeof loadScreens>>;

const db = freshDbEachTest();
/**
 * Four groups of four joined by dashes, from an alphabet without I, O, 0 and 1. For example
 * ABCD-EFGH-JKLM-2345 matches, while the same text with a 0 in it does not.
 */
const CODE = /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/;
const ADMIN_PW = 'sirr-1234';
let sent: string[];
let put: () => void;

// The order counts. Storage is emptied and the standalone flag written before the modules load,
// and sent gets its new array before deviceFetch receives it. With the last two swapped, requests
// would be recorded in an array that no test reads.
beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('zk-standalone', '1');
  m = await loadScreens();
  sent = [];
  // One factory serves the whole test through the closure, so databases opened twice in a test are
  // the same ones, while the next test starts with none.
  const idb = new IDBFactory();
  // The returned function is kept for the teardown. Tests may call setPlatform again with just a
  // few members; the others set here stay in force.
  put = m.setPlatform({ fetch: deviceFetch(db.d, sent), idb: () => idb, reload: vi.fn() });
});
// The screen is unmounted first, so anything it does on the way out still meets the test's
// platform and not the restored one.
afterEach(() => {
  cleanup();
  put();
});

/**
 * A change event sets the whole value at once, so a second call on the same field replaces the
 * earlier text instead of adding to it.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const byPlaceholder = (p: string) => screen.getByPlaceholderText(p);

/**
 * Goes straight to the engine and not through deviceFetch, so nothing is added to sent and the
 * assertions on sent see the screen's own requests.
 */
async function bootstrapAdmin(): Promise<void> {
  await call(db.d, 'POST', '/auth/bootstrap', { username: 'boss', password: ADMIN_PW });
}

function mount(): { done: ReturnType<typeof vi.fn<(r: LoginReply) => void>> } {
  const done = vi.fn<(r: LoginReply) => void>();
  render(<m.LoginScreen onDone={done} />);
  return { done };
}

async function compactSignIn(name: string, password: string): Promise<void> {
  // The full form is drawn until /auth/status has answered. Waiting for the compact form's opening
  // sentence keeps the next lines from looking for fields that do not exist yet.
  await screen.findByText('ادخل بحسابك عشان تكمّل شغلك. أول مرة؟ استخدم البيانات اللي وصلك من مدير النظام.');
  type(byPlaceholder('username'), name);
  type(byPlaceholder('••••••••'), password);
  fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
}

describe('the first administrator on the device', () => {
  it('is refused a short password, then made with a recovery code shown once behind its gate, then signed in', async () => {
    const { done } = mount();
    await screen.findByText('أول تشغيل على الموبايل — إعداد حساب المدير');
    screen.getByRole('heading', { name: 'إنشاء حساب المدير' });
    const password = byPlaceholder('٨ أحرف على الأقل');
    // The full form sends the name as typed, blanks and capital included, unlike the compact form,
    // which trims it first.
    type(byPlaceholder('مثال: admin'), '  Boss ');
    // Seven characters, one below the minimum. The second try adds a 5 and has exactly eight, so
    // both sides of the limit are covered.
    type(password, 'abc1234');
    fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
    await screen.findByText('كلمة السر لازم ٨ حروف على الأقل');
    expect(done).not.toHaveBeenCalled();

    type(password, 'abc12345');
    fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
    await screen.findByRole('heading', { name: 'كود استرجاع المدير' });
    expect(document.querySelector('[data-recovery-code]')!.textContent).toMatch(CODE);
    const go = screen.getByRole('button', { name: 'حفظت الكود — كمّل' });
    expect(go).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(go).toHaveProperty('disabled', false);
    // Leaving the code behind starts the sign-in by itself, with the name and password the screen
    // still holds; nothing is typed again.
    fireEvent.click(go);

    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    const token = done.mock.calls[0]![0].token;
    // The token must be in the client's memory and in storage alike, and be the same one that
    // onDone received.
    expect([m.getToken(), localStorage.getItem('zk-tk')]).toEqual([token, token]);
    // The engine stored the name trimmed and lower-cased; the sign-in with the typed form found it.
    expect((await call(db.d, 'GET', '/auth/me', null, { token }))?.json).toMatchObject({ username: 'boss' });
  });
});

describe('the compact form', () => {
  // Runs after the outer setup, which it needs for the database. With an administrator present,
  // /auth/status no longer asks for a bootstrap and the compact form appears.
  beforeEach(bootstrapAdmin);

  // The last column tells whether a sign-in request leaves the screen. A blank name, here three
  // spaces trimmed to nothing, and an empty password are stopped by the form's own checks; the
  // wrong password has to reach the engine.
  it.each([
    ['an empty name', '   ', ADMIN_PW, 'اكتب اسم المستخدم', false],
    ['an empty password', 'boss', '', 'اكتب كلمة السر', false],
    ['a wrong password', 'boss', 'wrong-pass', 'اسم المستخدم أو كلمة السر غلط. راجعهم وحاول تاني.', true],
  ])('%s is refused', async (_case, name, password, text, asked) => {
    const { done } = mount();
    await compactSignIn(name, password);
    await screen.findByText(text);
    expect(sent.includes('POST /auth/login')).toBe(asked);
    expect(done).not.toHaveBeenCalled();
    // The mark belongs to the empty field: the blank name marks the username, while 'boss' with no
    // password marks the password field.
    if (!asked) expect(byPlaceholder(name.trim() ? '••••••••' : 'username').className).toBe('bad');
  });

  // The columns are the label, whether the box is unticked, and what the store holds afterwards.
  // Both results differ from the initial 'someone': ticked stores the trimmed 'Boss' with its
  // capital, unticked removes the old entry as well.
  it.each([
    ['on', false, 'Boss'],
    ['off', true, null],
  ])('remember-me %s keeps or drops the name for the next form', async (_case, untick, stored) => {
    // Written before mounting, because the screen reads the remembered name once, when its state
    // is created.
    localStorage.setItem('zk-last-user', 'someone');
    const { done } = mount();
    await screen.findByText('ادخل بحسابك عشان تكمّل شغلك. أول مرة؟ استخدم البيانات اللي وصلك من مدير النظام.');
    expect((byPlaceholder('username') as HTMLInputElement).value).toBe('someone');
    if (untick) fireEvent.click(screen.getByRole('button', { name: /تذكرني/ }));
    await compactSignIn(' Boss ', ADMIN_PW);
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem('zk-last-user')).toBe(stored);
  });

  it('a 403 shows the request client’s fixed text, not the answering side’s own words', async () => {
    // The engine's own fetch is kept for every other route. Without a real answer from
    // /auth/status the compact form would not appear and the 403 on the sign-in could not be
    // tried.
    const device = deviceFetch(db.d, sent);
    m.setPlatform({
      fetch: (input, init) =>
        String(input).endsWith('/auth/login')
          ? Promise.resolve(new Response(JSON.stringify({ error: 'الجهاز ده محظور' }), { status: 403 }))
          : device(input, init),
    });
    const { done } = mount();
    await compactSignIn('boss', ADMIN_PW);
    await screen.findByText(m.FORBIDDEN_TEXT);
    expect(screen.queryByText('الجهاز ده محظور')).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  it('shows the note the root left once and deletes it', async () => {
    sessionStorage.setItem('zk-login-note', 'الدخول نجح بس فتح الحساب فشل: x');
    mount();
    await screen.findByText('الدخول نجح بس فتح الحساب فشل: x');
    // Reading the note also removes it, so a reload does not show it a second time.
    expect(sessionStorage.getItem('zk-login-note')).toBeNull();
  });
});

describe('the administrator recovery', () => {
  beforeEach(bootstrapAdmin);

  // Walks from the compact form through the warning and the code step. The default empty code
  // relies on the code step letting it pass, which leaves step 3's own checks as the thing under
  // test.
  async function toStep3(code = ''): Promise<void> {
    await screen.findByText('ادخل بحسابك عشان تكمّل شغلك. أول مرة؟ استخدم البيانات اللي وصلك من مدير النظام.');
    fireEvent.click(screen.getByRole('button', { name: 'نسيت كلمة السر؟' }));
    fireEvent.click(await screen.findByRole('button', { name: 'فهمت — كمّل' }));
    type(byPlaceholder('XXXX-XXXX-XXXX-XXXX'), code);
    fireEvent.click(screen.getByRole('button', { name: 'كمّل' }));
  }
  // The submit button carries the same words as the one on the code step, so this must be called
  // once step 3 is on screen.
  const fill = (name: string, pw: string, pw2: string) => {
    type(screen.getByLabelText('اسم المستخدم'), name);
    type(screen.getByLabelText('كلمة السر الجديدة (٨ أحرف على الأقل)'), pw);
    type(screen.getByLabelText('كلمة السر الجديدة تاني'), pw2);
    fireEvent.click(screen.getByRole('button', { name: 'كمّل' }));
  };

  // Each row breaks one rule and keeps the others, so the text shown can come from that rule
  // alone. 'short-7' is seven characters long, one below the limit.
  it.each([
    ['no name', ' ', 'new-pass-1', 'new-pass-1', 'اكتب اسم المستخدم'],
    ['7 characters', 'boss', 'short-7', 'short-7', 'كلمة السر لازم ٨ حروف على الأقل'],
    ['different entries', 'boss', 'new-pass-1', 'new-pass-2', 'كلمتين السر مش زي بعض'],
  ])('step 3 refuses %s on the screen', async (_case, name, pw, pw2, text) => {
    mount();
    await toStep3();
    fill(name, pw, pw2);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // Filtered to POST because mounting the screen already sends a GET for the status.
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual([]);
  });

  it("shows the route's own text for a wrong code, not the fixed refusal of every 403", async () => {
    mount();
    // Well formed but not the issued code, so the refusal is about its value and not its shape.
    await toStep3('AAAA-BBBB-CCCC-DDDD');
    fill('boss', 'new-pass-1', 'new-pass-1');
    type(screen.getByLabelText('الجملة'), 'هذا مالك الهاتف');
    fireEvent.click(screen.getByRole('button', { name: 'استرجع الحساب' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toMatch(/^كود الاسترجاع غلط\. فاضل \d+ محاولة قبل القفل\.$/),
    );
    // every typed value stays for the next try
    expect((screen.getByLabelText('الجملة') as HTMLInputElement).value).toBe('هذا مالك الهاتف');
  });

  it('resets with the code, hands the name and notice to the compact form, and the new password signs in', async () => {
    const issued = await call(db.d, 'POST', '/auth/recovery-code', {}, { token: await adminToken() });
    const code = (issued?.json as { code: string }).code;
    const { done } = mount();
    // The code is retyped as a person might: ABCD-EFGH becomes 'abcd efgh'. The reset has to
    // accept lower case and blanks in place of dashes.
    await toStep3(code.toLowerCase().replaceAll('-', ' '));
    fill(' Boss', 'new-pass-1', 'new-pass-1');
    type(screen.getByLabelText('الجملة'), 'هذا مالك الهاتف');
    fireEvent.click(screen.getByRole('button', { name: 'استرجع الحساب' }));
    await screen.findByRole('heading', { name: 'تم استرجاع الحساب ✓' });
    fireEvent.click(screen.getByRole('button', { name: 'ادخل بكلمة السر الجديدة' }));

    await screen.findByText('كلمة سر المدير اتغيّرت. ادخل بكلمة السر الجديدة دلوقتي.');
    // ' Boss' went into the wizard and 'boss' comes back, so the compact form starts with the name
    // as the account holds it.
    expect((byPlaceholder('username') as HTMLInputElement).value).toBe('boss');
    type(byPlaceholder('••••••••'), 'new-pass-1');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });

  async function adminToken(): Promise<string> {
    const r = await call(db.d, 'POST', '/auth/login', { username: 'boss', password: ADMIN_PW });
    return (r?.json as { token: string }).token;
  }
});

describe('paired, with the host out of reach', () => {
  const HOST = 'http://127.0.0.1:9';
  // Runs after the outer setup and undoes its standalone flag. That works after the modules have
  // loaded because the screen asks for the mode while it renders. Replacing fetch alone leaves the
  // test's database factory in place.
  beforeEach(() => {
    localStorage.removeItem('zk-standalone');
    localStorage.setItem('apiBase', HOST);
    // A refused connection takes a moment, as on the network: each attempt's text is drawn before it fails.
    m.setPlatform({
      fetch: () => new Promise((_r, reject) => setTimeout(() => reject(new TypeError('Failed to fetch')), 30)),
    });
  });

  /** Signs in against the dead host until the network help shows; answers every busy text the button showed. */
  async function failThreeTimes(): Promise<string[]> {
    mount();
    // Available at once, since the full form is the first face drawn. The status request fails
    // too, so that face stays and this same button lives through all the attempts.
    const submit = screen.getByRole('button', { name: 'دخول' });
    const seen: string[] = [];
    // The observer reports changes and not the starting label, so the list begins with the first
    // busy text. Several mutations that end in the same text are recorded once.
    const watch = new MutationObserver(() => {
      const text = submit.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    });
    watch.observe(submit, { childList: true, characterData: true, subtree: true });
    type(byPlaceholder('مثال: admin'), 'boss');
    type(byPlaceholder('١٠ أحرف على الأقل'), ADMIN_PW);
    fireEvent.click(submit);
    // Three failures of 30 ms and two pauses of 1500 ms take about 3.1 seconds, longer than the
    // one second that findBy waits by default.
    await screen.findByText(/^التطبيق مش قادر يوصل للكمبيوتر على العنوان:/, undefined, { timeout: 8000 });
    watch.disconnect();
    return seen;
  }

  it('tries three times, then shows the lost connection and the network help with the host address', async () => {
    expect(await failThreeTimes()).toEqual([
      'جاري الاتصال…',
      'جاري الاتصال… محاولة 2 من 3',
      'جاري الاتصال… محاولة 3 من 3',
      'دخول',
    ]);
    expect(screen.getByRole('status').textContent).toMatch(/^انقطع الاتصال بالخادم/);
    expect(screen.getByText(/^التطبيق مش قادر يوصل/).textContent).toContain(`العنوان: ${HOST}`);
  });

  it('"change the server address" drops the address at once while a write waits for it, and keeps the write', async () => {
    const reload = vi.fn();
    m.setPlatform({ reload });
    await failThreeTimes();
    // The write carries the address it was made for. That tag is what lets it stay in the queue
    // after the address itself is dropped.
    await m.outboxPut({ key: 'k1', m: 'POST', u: '/sales-invoices', b: {}, at: 1, host: HOST });
    fireEvent.click(screen.getByRole('button', { name: 'تغيير عنوان السيرفر' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect([localStorage.getItem('apiBase'), await m.outboxList()]).toEqual([
      null,
      [expect.objectContaining({ key: 'k1', host: HOST })],
    ]);
  });

  it('"change the server address" with an empty queue drops the address and the snapshots and reloads', async () => {
    const reload = vi.fn();
    m.setPlatform({ reload });
    // An empty list is stored, not null, so reading null afterwards means the snapshot is gone and
    // not merely empty.
    await m.saveSnapshot('GET /products', []);
    await failThreeTimes();
    fireEvent.click(screen.getByRole('button', { name: 'تغيير عنوان السيرفر' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(localStorage.getItem('apiBase')).toBeNull();
    expect(await m.readSnapshot('GET /products')).toBeNull();
  });
});
