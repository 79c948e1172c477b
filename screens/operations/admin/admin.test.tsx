// @vitest-environment happy-dom
// The administration screens over the device engine, and the rules behind their lists: which users a search
// shows, the branch texts and shares, the alerts by day, and the guide's sections.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../../../apps/erp/db.ts';
import { uid } from '../../../apps/erp/engine.ts';
import { call, signedIn } from '../../../test/fixture.ts';
import { openShop, saleBody } from '../../../test/selling.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { registeredKeys } from '../../shell/root/screen-table.ts';
import { SCREEN_TITLES } from '../../shell/root/views.ts';
import { TestApp } from '../../shell/testing.tsx';
import { OPTIONAL_MODULES, isModuleShown, type SessionUser } from '../../shell/kits/helpers.tsx';
import '../index.ts';
import { failing } from '../shared/faults.testing.ts';
import { GUIDE_SECTIONS } from './guide-sections.ts';
import { changeText } from './owner.tsx';
import { permissionCountText, profileBranchText } from './profile.tsx';
import { hiddenAtOpening } from './settings.tsx';
import { alertGroups, branchBadge, branchShare, branchText, shownUsers, userCounts, type UserRow } from './rules.ts';

/**
 * Called once at the top level, so the suites share one fixture. Its `sent` list holds requests as
 * text such as "GET /users"; tests empty it by setting its length to 0, which keeps the same array
 * in use.
 */
const s = screenDbEachTest();

/**
 * Returns a holder, not the state itself: each state change overwrites `last`, so a test must read
 * `seen.last` after the click it checks. The default user is evaluated at each call, not once when
 * the file loads.
 */
function open(view: string, me: SessionUser = s.me) {
  const seen: { last?: ScreenState } = {};
  render(<TestApp me={me} view={view} onState={(st) => (seen.last = st)} />);
  return seen;
}

/**
 * Writes the row straight into the table, so a test can choose any code and an inactive state, and
 * returns the drawn id for use as a user's branch.
 */
async function addBranchRow(d: DbDriver, code: string, name: string, active = true): Promise<string> {
  const id = uid();
  await d.run('INSERT INTO branches (id, code, name, active, created_at) VALUES (?, ?, ?, ?, ?)', [
    id,
    code,
    name,
    active ? 1 : 0,
    new Date().toISOString(),
  ]);
  return id;
}

/**
 * Inserts an alert with a creation time and status the test chooses, which the day grouping
 * depends on. Each alert gets a random `ref_key`, so no two share one.
 */
async function addAlert(
  d: DbDriver,
  a: { type: string; status: string; message: string; at: string; detail?: string },
) {
  await d.run(
    'INSERT INTO alerts (id, type, ref_key, message, detail, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [uid(), a.type, uid(), a.message, a.detail ?? null, a.status, a.at],
  );
}

describe('owner dashboard', () => {
  it('a sale today and none yesterday, the week in bars, one branch with the whole share, and its links', async () => {
    const shop = await openShop(s.d);
    // The sale is posted before the screen is rendered, so the dashboard's first read already
    // finds it.
    expect((await shop.admin('POST', '/sales-invoices', saleBody(shop))).status).toBe(200);
    const seen = open('owner');
    // With nothing sold yesterday there is no base for a percentage, and the badge must read +0%
    // instead of an infinite or invalid change.
    const badge = await screen.findByText('+0% عن امبارح');
    expect(badge.className).toContain('erp-zk-badge--primary');
    const bars = document.querySelectorAll('.erp-adm-bar');
    // There is a bar for each of the seven days, even though only today has a sale.
    expect(bars).toHaveLength(7);
    const labels = [...document.querySelectorAll('.erp-adm-bar-col')].map((c) => c.lastElementChild?.textContent);
    // Only the shape of the day labels is checked, not which days they are. A column without a
    // label becomes an empty string and fails the pattern.
    expect(labels.every((l) => /^\d{4}-\d{2}-\d{2}$/.test(l ?? ''))).toBe(true);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('مفيش أصناف تحت الحد')).toBeTruthy();
    fireEvent.click(screen.getAllByText('التقارير')[0]!);
    expect(seen.last?.view).toBe('reports');
    // The first link left the dashboard, so the test goes back before trying the second;
    // findByText waits for the screen to return.
    seen.last?.ctx.go('owner');
    fireEvent.click(await screen.findByText('الفروع'));
    expect(seen.last?.view).toBe('branches');
  });

  // The replacement strips the invisible direction marks that number formatting for Arabic can put
  // beside a sign, so the comparison sees only the digits, the point and the sign.
  it.each([
    [0, '+0'],
    [12.5, '+12.5'],
    [-25, '-25'],
  ])('a change of %s reads %s', (n, text) => expect(changeText(n).replace(/[\u061c\u200e\u200f]/g, '')).toBe(text));
});

describe('users', () => {
  // Gives the list four users: admin, who is there without being added here, boss, samir and mona.
  // The last two are created through the route, then altered by SQL into the states the tests
  // need.
  beforeEach(async () => {
    const token = await signedIn(s.d, 'Admin', { username: 'boss' });
    const branchId = await addBranchRow(s.d, 'BR-001', 'فرع المعادي');
    for (const u of [
      { username: 'samir', role: 'Accountant', branchId },
      { username: 'mona', role: 'Sales', branchId: null },
    ]) {
      const r = await call(s.d, 'POST', '/users', { ...u, password: 'long-pass-123' }, { token });
      expect(r?.status).toBe(201);
    }
    // No branch has this id, so mona's row must fall back to the generic word for a branch.
    await s.d.run("UPDATE app_users SET branch_id = 'gone' WHERE username = 'mona'");
    // Makes samir the one stopped user and the one with a commission; the chip counts and the
    // commission texts below rest on this.
    await s.d.run("UPDATE app_users SET active = 0, commission_pct = 2.5 WHERE username = 'samir'");
  });

  it('the search by name is case-blind, by role label finds every holder, and the chips keep whole counts', async () => {
    open('users');
    await screen.findByText('حسابات النظام');
    const search = screen.getByPlaceholderText('ابحث باسم المستخدم أو الدور');
    fireEvent.change(search, { target: { value: 'ADM' } });
    expect(screen.getByText('admin')).toBeTruthy();
    // boss holds the Admin role and must still stay hidden: where a role has a label, the search
    // compares the label and not the code.
    expect(screen.queryByText('boss')).toBeNull();
    fireEvent.change(search, { target: { value: 'مالك النظام' } });
    expect(screen.getByText('admin')).toBeTruthy();
    expect(screen.getByText('boss')).toBeTruthy();
    expect(screen.queryByText('mona')).toBeNull();
    // Matches on the start of the tab's name because the count follows the label directly, as in
    // "الكل4".
    const chip = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) }).textContent;
    // The counts cover all four users, three active and one stopped, while the search leaves only
    // two rows on the screen.
    expect([chip('الكل'), chip('نشط'), chip('موقوف')]).toEqual(['الكل4', 'نشط3', 'موقوف1']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('مفيش مستخدم بالاسم ده')).toBeTruthy();
    expect(chip('الكل')).toBe('الكل4');
  });

  it('the branch texts, the commission and the sheet closed by its button and by Escape', async () => {
    open('users');
    // The line joins role, branch and commission; a user without a commission gets no third part,
    // as mona's line shows.
    expect(await screen.findByText('محاسب · فرع المعادي · عمولة 2.5%')).toBeTruthy();
    // A role without an Arabic label shows its code.
    expect(screen.getByText('Sales · فرع')).toBeTruthy();
    // The two are admin and boss, neither tied to a branch. The selector limits the match to the
    // rows' second lines.
    expect(screen.getAllByText('مالك النظام · كل الفروع', { selector: '.erp-zk-row-sub' })).toHaveLength(2);
    fireEvent.click(screen.getByText('samir'));
    // The sheet is found by the user name as its accessible name, and the checks stay within it
    // because the filter chip behind it carries the word for "stopped" too.
    const sheet = screen.getByRole('dialog', { name: 'samir' });
    expect(within(sheet).getByText('العمولة')).toBeTruthy();
    expect(within(sheet).getByText('موقوف')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('إغلاق'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('mona'));
    expect(within(screen.getByRole('dialog')).queryByText('العمولة')).toBeNull();
    // Escape is fired on the document and not on the sheet, so closing must not depend on where
    // the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed user read shows the error, and its retry sends both reads again', async () => {
    // The fault is set before the screen opens, so the very first read fails; calling the returned
    // function lifts it.
    const heal = failing(s, '/users');
    open('users');
    expect(await screen.findByText('مش قادرين نجيب البيانات')).toBeTruthy();
    expect(screen.queryByText('حسابات النظام')).toBeNull();
    heal();
    // Empties the log so that the last check sees only what the retry sends.
    s.sent.length = 0;
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('حسابات النظام')).toBeTruthy();
    // Sorted because the order of the two reads is not part of the rule. The branches are read
    // again although only the users failed.
    expect([...s.sent].sort()).toEqual(['GET /branches', 'GET /users']);
  });

  // One user for each search case: a role with a label whose code also resembles the name, a
  // capitalised name with a labelled role, and a role without a label.
  const users: UserRow[] = [
    { id: '1', username: 'admin', role: 'Admin', active: true },
    { id: '2', username: 'Ali', role: 'SalesRep', active: false },
    { id: '3', username: 'sara', role: 'Custom', active: true },
  ];
  // Text and filter apply together: "a" occurs in all three names, but with the stopped filter
  // only user 2 remains. Spaces around the text are ignored, and part of a role's label is enough.
  it.each([
    ['ADM', 'all', ['1']],
    ['  ali ', 'all', ['2']],
    ['مندوب', 'all', ['2']],
    ['Custom', 'all', ['3']],
    ['', 'active', ['1', '3']],
    ['', 'stopped', ['2']],
    ['a', 'stopped', ['2']],
    ['مالك', 'active', ['1']],
  ] as const)('search %j with the filter %s shows %j', (search, filter, ids) => {
    expect(shownUsers(users, search, filter).map((u) => u.id)).toEqual(ids);
  });

  it('counts every user and each role once', () => {
    expect(userCounts(users)).toEqual({ all: 3, active: 2, stopped: 1, roles: 3 });
  });

  // No branch id means all branches, while an id missing from the list reads as the generic word,
  // so a user tied to an unknown branch is not shown as having them all.
  it.each([
    [null, 'كل الفروع'],
    ['b1', 'المعادي'],
    ['b9', 'فرع'],
  ])('branch %s reads %s', (id, text) => {
    expect(branchText(id, [{ id: 'b1', code: 'BR-1', name: 'المعادي', active: true }])).toBe(text);
  });
});

describe('branches', () => {
  it('the totals, the active count of all, a code without its prefix, and a row into the reports', async () => {
    await addBranchRow(s.d, 'BR-002', 'فرع الهرم');
    // The inactive branch still appears as a row and counts in the total, so the screen reads one
    // active of 2.
    await addBranchRow(s.d, 'HQ', 'الرئيسي', false);
    const seen = open('branches');
    expect(await screen.findByText('إجمالي مبيعات كل الفروع')).toBeTruthy();
    expect(screen.getByText('فروع مفعّلة')).toBeTruthy();
    expect(screen.getByText('من 2')).toBeTruthy();
    expect(screen.getByText('002', { selector: '.erp-adm-round' })).toBeTruthy();
    expect(screen.getByText('HQ', { selector: '.erp-adm-round' })).toBeTruthy();
    // The branch name appears more than once on the screen; the second match is the one whose
    // click must lead to the reports.
    fireEvent.click(screen.getAllByText('فرع الهرم')[1]!);
    expect(seen.last?.view).toBe('reports');
  });

  // Only the first "BR-" is removed, wherever it stands: "BR-BR-1" keeps its second one, and
  // "X-BR-1" loses the one in the middle.
  it.each([
    ['BR-01', '01'],
    ['HQ', 'HQ'],
    ['BR-BR-1', 'BR-1'],
    ['X-BR-1', 'X-1'],
  ])('the badge of %s reads %s', (code, text) => expect(branchBadge(code)).toBe(text));

  // The share is a rounded percentage, so 1 of 3 gives 33. A zero total behaves as a divisor of
  // one: 30 over 0 gives 30 / 1 × 100 = 3000, and 0 over 0 gives 0 instead of NaN.
  it.each([
    [50, 200, 25],
    [30, 0, 3000],
    [0, 0, 0],
    [1, 3, 33],
  ])('a branch selling %s of today’s %s takes a share of %s', (sales, today, share) =>
    expect(branchShare(sales, today)).toBe(share),
  );
});

describe('alerts', () => {
  // Read while the suite is being defined, before any hook changes it, so the clean-up can put
  // back the machine's own zone.
  const TZ = process.env.TZ;
  // Which day an alert falls on depends on the local zone, so the zone is fixed here; otherwise
  // the titles would change with the machine that runs the tests.
  beforeEach(() => {
    process.env.TZ = 'Africa/Cairo';
  });
  afterEach(() => {
    // An unset variable has to be deleted: assigning undefined to a process.env entry would store
    // the text "undefined" as the zone.
    if (TZ === undefined) delete process.env.TZ;
    else process.env.TZ = TZ;
  });

  it('today’s open alert under "النهاردة", a closed one under its day, and where each leads', async () => {
    // The screen is opened without a clock of its own, so the open alerts take the real current
    // time in order to land under today.
    const now = new Date();
    await addAlert(s.d, { type: 'Shortage', status: 'New', message: 'عجز في الدرج', at: now.toISOString() });
    await addAlert(s.d, { type: 'LowStock', status: 'New', message: 'زيت قرب يخلص', at: now.toISOString() });
    await addAlert(s.d, {
      type: 'OverdueInvoice',
      status: 'Closed',
      message: 'فاتورة متأخرة',
      at: '2026-01-05T10:00:00Z',
    });
    const seen = open('alerts');
    expect(await screen.findByText('النهاردة')).toBeTruthy();
    expect(screen.getByText('5 يناير 2026')).toBeTruthy();
    expect(screen.getByText('فيه حاجات مستنية')).toBeTruthy();
    // Climbs from the message to the clickable row around it, so the tag checks and the clicks
    // apply to that alert alone.
    const row = (text: string) => screen.getByText(text).closest('[role="button"]') as HTMLElement;
    expect(within(row('زيت قرب يخلص')).getByText('مخزون')).toBeTruthy();
    expect(within(row('فاتورة متأخرة')).getByText('مقفول')).toBeTruthy();
    // A shortage alert carries the general tag and has no screen of its own to open, so the click
    // below leaves the view on the alerts.
    expect(within(row('عجز في الدرج')).getByText('تنبيه')).toBeTruthy();
    fireEvent.click(row('عجز في الدرج'));
    expect(seen.last?.view).toBe('alerts');
    fireEvent.click(row('زيت قرب يخلص'));
    expect(seen.last?.view).toBe('stock');
    // Opening the screen and following an alert must write nothing, not even a change of the
    // alert's status.
    expect(s.sent.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('the closed chip with no closed alert shows only the hero, the chips, the empty state and the note', async () => {
    // A read alert is still an open one, so it shows at first and the closed filter then has
    // nothing to list.
    await addAlert(s.d, { type: 'LowStock', status: 'Read', message: 'أرز', at: new Date().toISOString() });
    open('alerts');
    await screen.findByText('أرز');
    fireEvent.click(screen.getByRole('tab', { name: /^مقفول/ }));
    expect(screen.getByText('مفيش إشعارات جديدة')).toBeTruthy();
    expect(screen.queryByText('أرز')).toBeNull();
    expect(screen.queryByText('النهاردة')).toBeNull();
    // With no alerts to group, no section heading may be left on the page.
    expect(document.querySelectorAll('.erp-zk-sec')).toHaveLength(0);
  });

  // Takes the month counted from 1 and shifts it to the Date constructor's count from 0, so
  // cairo(2026, 3, 10, 9) is nine o'clock on 10 March.
  const cairo = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);
  // Cairo is two hours ahead of UTC on these dates, so 22:01Z on the 10th is 00:01 on the 11th. An
  // alert later than today takes its own date as title; only the same local day reads as today.
  it.each([
    // 00:30 in Cairo is still the day before in UTC; 23:30 in Cairo is already the next day there.
    ['just after local midnight', '2026-03-09T22:30:00Z', cairo(2026, 3, 10, 9), 'النهاردة'],
    ['late the evening before', '2026-03-09T21:30:00Z', cairo(2026, 3, 10, 9), '9 مارس 2026'],
    ['late tonight', '2026-03-10T21:30:00Z', cairo(2026, 3, 10, 9), 'النهاردة'],
    ['a minute after tonight', '2026-03-10T22:01:00Z', cairo(2026, 3, 10, 9), '11 مارس 2026'],
  ])('an alert %s (%s) is grouped by the device day', (_n, at, now, title) => {
    const groups = alertGroups([{ id: '1', type: 'X', message: '', status: 'New', createdAt: at }], 'all', now);
    expect(groups.map((g) => g.title)).toEqual([title]);
  });

  it('groups follow their first alert, and Read counts as open', () => {
    const a = (id: string, status: string, createdAt: string) => ({ id, type: 'X', message: '', status, createdAt });
    // The two days alternate on purpose: alert 3 must join alert 1's group although alert 2 lies
    // between them, so grouping only neighbouring alerts would fail.
    const alerts = [
      a('1', 'Read', '2026-03-10T08:00:00Z'),
      a('2', 'Closed', '2026-03-08T08:00:00Z'),
      a('3', 'New', '2026-03-10T07:00:00Z'),
      a('4', 'New', '2026-03-08T07:00:00Z'),
    ];
    const now = cairo(2026, 3, 10, 12);
    const view = (f: 'all' | 'open' | 'closed') =>
      alertGroups(alerts, f, now).map((g) => [g.title, g.alerts.map((x) => x.id)]);
    expect(view('all')).toEqual([
      ['النهاردة', ['1', '3']],
      ['8 مارس 2026', ['2', '4']],
    ]);
    // Filtering comes before grouping: without closed alert 2, the group of 8 March remains with
    // alert 4 alone.
    expect(view('open')).toEqual([
      ['النهاردة', ['1', '3']],
      ['8 مارس 2026', ['4']],
    ]);
    // Today's group disappears altogether, since neither of its alerts is closed; an empty group
    // is never returned here.
    expect(view('closed')).toEqual([['8 مارس 2026', ['2']]]);
  });
});

describe('profile', () => {
  it('labels known permissions, shows an unknown code as it is, and the branch by name', async () => {
    const branchId = await addBranchRow(s.d, 'BR-7', 'فرع طنطا');
    // One permission has a label and the other has none, so both ways of showing a permission
    // appear and the count covers both.
    const me = { ...(await s.signInAs('Sales', { username: 'rep7', permissions: ['collection.write', 'x.custom'] })) };
    // The branch is set on the user object handed to the screen, so the name shown has to come
    // from matching this id against the branches read.
    open('profile', { ...me, branchId });
    expect(await screen.findByText('تحصيل')).toBeTruthy();
    expect(screen.getByText('x.custom')).toBeTruthy();
    expect(screen.getByText('2 صلاحية')).toBeTruthy();
    expect(screen.getAllByText('فرع طنطا').length).toBeGreaterThan(0);
  });

  it('a failed branch read replaces only the permissions, and the branch reads all branches', async () => {
    const branchId = await addBranchRow(s.d, 'BR-7', 'فرع طنطا');
    failing(s, '/branches');
    open('profile', { ...s.me, branchId });
    expect(await screen.findByText('مش قادرين نجيب البيانات')).toBeTruthy();
    expect(screen.getByText('اسم المستخدم')).toBeTruthy();
    // The user does have a branch id, but without a branch list the name cannot be found, and the
    // text falls back to all branches.
    expect(screen.getAllByText('كل الفروع').length).toBeGreaterThan(0);
    expect(screen.queryByText('فرع طنطا')).toBeNull();
  });

  it('signs out through the root and sends nothing', async () => {
    let out = 0;
    const seen: { last?: ScreenState } = {};
    const { ProfileScreen } = await import('./profile.tsx');
    // The screen is rendered as a child here because the test passes its own `onLogout`, which the
    // `open` helper has no way to hand over.
    render(
      <TestApp me={s.me} view="profile" onState={(st) => (seen.last = st)}>
        <ProfileScreen onLogout={() => out++} />
      </TestApp>,
    );
    await screen.findByText('بدون صلاحيات محددة');
    // Waits for the screen's opening reads before the log is emptied; a late one would otherwise
    // look like a request sent by signing out.
    await s.settled();
    s.sent.length = 0;
    fireEvent.click(screen.getByText('تسجيل الخروج'));
    expect(out).toBe(1);
    expect(s.sent).toEqual([]);
  });

  // An undefined list stands for branches not read. Unlike `branchText`, an id that is not in the
  // list reads as all branches here, not as the generic word.
  it.each([
    [null, undefined, 'كل الفروع'],
    ['b1', undefined, 'كل الفروع'],
    ['b1', [], 'كل الفروع'],
    ['b1', [{ id: 'b1', code: '', name: 'طنطا', active: true }], 'طنطا'],
  ])('branch %s over %j reads %s', (id, list, text) => expect(profileBranchText(id, list)).toBe(text));

  // An empty list has a sentence of its own instead of a count of zero.
  it.each([
    [[], 'بدون صلاحيات محددة'],
    [['a'], '1 صلاحية'],
  ])('permissions %j read %s', (list, text) => expect(permissionCountText(list)).toBe(text));
});

describe('guide', () => {
  it('opens on the sale section, closes it on a second tap, and each section leads to its screen', async () => {
    const seen = open('guide');
    expect(await screen.findByText('7 أقسام')).toBeTruthy();
    // The selector picks the row's title, since the same words may stand elsewhere on the page;
    // the click then goes to the button around it.
    const row = (title: string) =>
      screen.getByText(title, { selector: '.erp-zk-row-title' }).closest('[role="button"]')!;
    expect(within(row('فاتورة بيع') as HTMLElement).getByText('مفتوح')).toBeTruthy();
    // Exactly one section is marked open, so a first tap on its row closes it and leaves no steps
    // and no link to a screen.
    expect(screen.getAllByText('مفتوح')).toHaveLength(1);
    fireEvent.click(row('فاتورة بيع'));
    expect(screen.queryByText('مفتوح')).toBeNull();
    expect(screen.queryByText('افتح الشاشة')).toBeNull();
    for (const sec of GUIDE_SECTIONS) {
      // The guide opens again on the sale section after each trip to a screen.
      if (!within(row(sec.title) as HTMLElement).queryByText('مفتوح')) fireEvent.click(row(sec.title));
      // Counts list items on the whole page, so it also proves that opening one section closes the
      // one before; two open lists would add up.
      expect(screen.getAllByRole('listitem')).toHaveLength(sec.steps.length);
      fireEvent.click(screen.getByText('افتح الشاشة'));
      expect(seen.last?.view).toBe(sec.target);
      // Each pass has to end back on the guide, because the next one looks for its row there.
      seen.last?.ctx.go('guide');
      await screen.findByText('7 أقسام');
    }
  });

  // Fixes each section's title, icon, target and number of steps, so adding or removing a step in
  // the guide means changing its row here as well.
  it.each([
    ['start', 'ابدأ من هنا', 'gear', 'company', 3],
    ['sale', 'فاتورة بيع', 'doc', 'sale', 4],
    ['purchase', 'فاتورة شراء واستلام', 'box', 'purchase', 4],
    ['collect', 'تحصيل من عميل', 'coin', 'collect', 3],
    ['stock', 'المخزون والجرد', 'store', 'stock', 3],
    ['import', 'استيراد بياناتك', 'up', 'import', 3],
    ['branches', 'الفروع والمستخدمين', 'building', 'branches', 3],
  ])('section %s: %s, icon %s, opens %s, %i steps', (key, title, icon, target, steps) => {
    const i = GUIDE_SECTIONS.findIndex((sec) => sec.key === key);
    expect(i).toBe(GUIDE_SECTIONS.map((sec) => sec.key).indexOf(key));
    const sec = GUIDE_SECTIONS[i]!;
    expect({ title: sec.title, icon: sec.icon, target: sec.target, steps: sec.steps.length }).toEqual({
      title,
      icon,
      target,
      steps,
    });
    // Catches blank or stub steps: once trimmed, each text must be longer than ten characters.
    expect(sec.steps.every((t) => t.trim().length > 10)).toBe(true);
  });

  it('holds the seven sections in order, each leading to a screen of the root’s table', () => {
    expect(GUIDE_SECTIONS.map((sec) => sec.key)).toEqual([
      'start',
      'sale',
      'purchase',
      'collect',
      'stock',
      'import',
      'branches',
    ]);
    const keys = SCREEN_TITLES.map(([key]) => key);
    // Comparing the filtered list with an empty one makes a failure print the sections whose
    // target has no title in the table.
    expect(GUIDE_SECTIONS.filter((sec) => !keys.includes(sec.target))).toEqual([]);
    expect(registeredKeys()).toEqual(expect.arrayContaining(['import', 'branches']));
  });
});

describe('settings hub', () => {
  // The order matters: "delivery" and "dist" fall within the six the hub shows, while "boxes" is
  // eighth, which lets the tests tell the visible switches from the full list.
  const MODULES = [
    ['delivery', 'التوصيل'],
    ['dist', 'الرحلات'],
    ['consign', 'الأمانة'],
    ['menu', 'المنيو'],
    ['rfq', 'طلبات الأسعار'],
    ['po', 'أوامر الشراء'],
    ['myvan', 'عربيتي'],
    ['boxes', 'الخزائن'],
  ] as const;
  // A list of its own, longer than the hub shows, whatever the shipped list holds.
  const shipped = [...OPTIONAL_MODULES];
  beforeEach(() => {
    // The array is changed in place because other modules import the same one; a new array
    // assigned here would not reach them.
    OPTIONAL_MODULES.splice(0, OPTIONAL_MODULES.length, ...MODULES);
  });
  // Puts the shipped entries back into the same array, so later tests do not see the invented
  // list.
  afterEach(() => {
    OPTIONAL_MODULES.splice(0, OPTIONAL_MODULES.length, ...shipped);
  });
  // Reads the stored list directly, so the tests check what was saved and not only what the screen
  // shows. Nothing stored counts as nothing hidden.
  const hidden = () => JSON.parse(localStorage.getItem('zk-hidden-modules') ?? '[]') as string[];

  it.each([
    ['standalone', '1', 'مستقل — داتا الموبايل', 'مستقل'],
    ['paired', null, 'مربوط بالكمبيوتر', 'مربوط'],
  ])('the mode row %s', async (_n, flag, line, badge) => {
    // Only the paired case changes the flag; the standalone case relies on it being set when the
    // test starts.
    if (flag === null) localStorage.removeItem('zk-standalone');
    open('settings');
    const row = (await screen.findByText('الوضع')).closest('.erp-zk-row') as HTMLElement;
    expect(within(row).getByText(line)).toBeTruthy();
    expect(within(row).getByText(badge)).toBeTruthy();
    expect(screen.getByText('بدون صلاحيات محددة')).toBeTruthy();
    expect(s.sent).toEqual([]);
  });

  it('a switch hides its module at once; "رجّع الكل" brings back every module, beyond the six shown', async () => {
    // Stored before the screen opens, because the hub leaves out modules that were already hidden.
    // With this one hidden, the button to bring all back shows even though the visible switches
    // are on.
    localStorage.setItem('zk-hidden-modules', JSON.stringify(['myvan']));
    open('settings');
    await screen.findByText('الوحدات الاختيارية');
    expect(screen.queryByText('عربيتي')).toBeNull();
    expect(screen.getByText('رجّع الكل')).toBeTruthy();
    // Collects switches in both states. The first query throws if none is on, while the second
    // returns an empty list when none is off.
    const toggles = () =>
      screen.getAllByRole('button', { pressed: true }).concat(screen.queryAllByRole('button', { pressed: false }));
    expect(toggles()).toHaveLength(6);
    const row = screen.getByText('الرحلات').closest('.erp-zk-row') as HTMLElement;
    fireEvent.click(within(row).getByRole('button'));
    expect(isModuleShown('dist')).toBe(false);
    // A module switched off while the screen is open keeps its row, marked as closed, so it can be
    // switched on again; only one hidden beforehand is missing.
    expect(within(row).getByText('مقفول على الجهاز ده')).toBeTruthy();
    expect(within(row).getByRole('button').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByText('رجّع الكل'));
    expect(hidden()).toEqual([]);
    // Checks all eight modules, so the button must also restore the one that had no row on the
    // screen.
    expect(MODULES.every(([key]) => isModuleShown(key))).toBe(true);
    expect(screen.queryByText('رجّع الكل')).toBeNull();
    expect(screen.queryByText('مقفول على الجهاز ده')).toBeNull();
    expect(s.sent).toEqual([]);
  });

  it('with every module shown there is nothing to bring back', async () => {
    open('settings');
    await screen.findByText('الوحدات الاختيارية');
    expect(screen.queryByText('رجّع الكل')).toBeNull();
    fireEvent.click(within(screen.getByText('التوصيل').closest('.erp-zk-row') as HTMLElement).getByRole('button'));
    // The store holds the keys of the hidden modules only, so one switch turned off gives a list
    // of one.
    expect(hidden()).toEqual(['delivery']);
    expect(screen.getByText('رجّع الكل')).toBeTruthy();
  });

  // The stored order does not count: "boxes" before "delivery" comes back in the modules' order,
  // and "nothing", which names no module, is dropped.
  it.each([
    [[], []],
    [
      ['boxes', 'delivery', 'nothing'],
      ['delivery', 'boxes'],
    ],
  ])('hidden at opening from %j: %j, in the modules’ order', (stored, list) => {
    localStorage.setItem('zk-hidden-modules', JSON.stringify(stored));
    expect(hiddenAtOpening()).toEqual(list);
  });

  // Pairs each row's title with the view it must open, so renaming a row or moving its target
  // shows up here.
  it.each([
    ['بيانات الشركة والطباعة', 'company'],
    ['الفروع', 'branches'],
    ['المستخدمون والصلاحيات', 'users'],
    ['التنبيهات', 'alerts'],
    ['النسخ الاحتياطي', 'backup'],
    ['تشخيص التشغيل', 'diag'],
    ['استيراد البيانات', 'import'],
    ['تعديل الأسعار الجماعي', 'bulkprices'],
    ['الخزائن واليومية', 'boxes'],
    ['يومية اليوم (تاب)', 'dailytab'],
    ['لوحة المالك', 'owner'],
    ['دليل الاستخدام', 'guide'],
  ])('"%s" opens %s', async (title, key) => {
    const seen = open('settings');
    fireEvent.click(await screen.findByText(title));
    expect(seen.last?.view).toBe(key);
  });

  it('signs out through the root and sends nothing', async () => {
    let out = 0;
    const { SettingsHub } = await import('./settings.tsx');
    render(
      <TestApp me={s.me} view="settings">
        <SettingsHub onLogout={() => out++} />
      </TestApp>,
    );
    fireEvent.click(await screen.findByText('تسجيل الخروج'));
    // Waits after the click, so that a request caused by signing out would have reached the log.
    // The log is not emptied first, so opening the hub must send nothing either.
    await s.settled();
    expect(out).toBe(1);
    expect(s.sent).toEqual([]);
  });
});
