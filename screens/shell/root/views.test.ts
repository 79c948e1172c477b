// @vitest-environment happy-dom
// What the menus list for whom: the rules by role, permission, van link and module switch, the grouping order,
// and the keys no group lists.
import { afterEach, describe, expect, it } from 'vitest';
import { setModuleShown } from '../kits/helpers/modules.ts';
import { MENU_GROUPS, PAGE_GO_MAP, allowedEntries, bottomTabs, menuGroups, pageGo, screenTitle } from './views.ts';

/**
 * Leaves the permission list empty by default, so a case that names only a role shows what that
 * role alone opens.
 */
const user = (role: string, permissions: string[] = []) => ({ role, permissions });
/**
 * Keeps the order of `allowedEntries`, which is title order, and drops the titles. No van is
 * linked unless the third argument says so, so `myvan` is missing by default.
 */
const keysFor = (role: string, permissions: string[] = [], van = false) =>
  allowedEntries(user(role, permissions), van).map(([k]) => k);
/**
 * The keys as `MENU_GROUPS` writes them, before any filter. Their order differs from title order,
 * so comparisons with the drawn menu sort both sides.
 */
const grouped = MENU_GROUPS.flatMap(([, keys]) => keys);

// The module switches live in localStorage, so a module hidden by one test would otherwise stay
// hidden in the next.
afterEach(() => localStorage.clear());

describe('the menu filter', () => {
  it('an administrator with no permission list sees every grouped key but my van while no van is linked', () => {
    const seen = menuGroups(allowedEntries(user('Admin'), false)).flatMap(([, entries]) => entries.map(([k]) => k));
    expect([...seen].sort()).toEqual(grouped.filter((k) => k !== 'myvan').sort());
    expect(keysFor('Admin', [], true)).toContain('myvan');
  });

  // A rule built with `any` passes on one of its permissions: `payment.read` alone lists
  // `collect`, though `collection.write` is missing. `users` and `company` test the role and
  // ignore permissions, so `users.write` does not help a Sales user. `alerts` and `zkcust` have no
  // rule and are listed even with an empty list.
  it.each([
    ['collect', ['payment.read'], true],
    ['collect', ['collection.write'], true],
    ['collect', ['sales.invoice'], false],
    ['paysup', ['supplier.pay'], true],
    ['treasury', ['treasury.transfer'], true],
    ['delivery', ['trip.read'], false],
    ['driver', ['delivery.read'], true],
    ['dist', ['trip.run'], true],
    ['reports', ['reports.read'], true],
    ['branches', ['payment.read'], false],
    ['adjust', ['reports.read'], true],
    ['menu', ['sales.invoice'], true],
    ['import', ['receipt.write'], true],
    ['import', ['payment.read'], false],
    ['users', ['users.write', 'reports.read'], false],
    ['company', [], false],
    ['alerts', [], true],
    ['zkcust', [], true],
  ])('a Sales user listing %s with %j: %s', (key, perms, listed) => {
    expect(keysFor('Sales', perms).includes(key)).toBe(listed);
  });

  // These keys are dropped before the rules run, so neither role nor van link can bring them back.
  it.each(['home', 'sale', 'items', 'stock'])('%s is never listed, not even for the administrator', (key) => {
    expect(keysFor('Admin', [], true)).not.toContain(key);
  });

  // Keys are left out in two ways: `item` and `zkpurchase` have no title, so `allowedEntries`
  // never yields them, while the other six are allowed but appear in no group's key list.
  it.each(['stocktake', 'suppliers', 'bulkprices', 'boxes', 'dailytab', 'item', 'zkpurchase', 'diag'])(
    '%s stands in no group',
    (key) => {
      expect(menuGroups(allowedEntries(user('Admin'), true)).flatMap(([, e]) => e.map(([k]) => k))).not.toContain(key);
    },
  );

  it('a switched-off module leaves the list, and comes back when switched on', () => {
    setModuleShown('consign', false);
    expect(keysFor('Admin')).not.toContain('consign');
    // Pins the stored form, a JSON array of the hidden keys; a change of format would lose
    // switches already saved on devices.
    expect(localStorage.getItem('zk-hidden-modules')).toBe('["consign"]');
    setModuleShown('consign', true);
    expect(keysFor('Admin')).toContain('consign');
  });

  it('groups keep title order, not their own, and drop an empty group', () => {
    const groups = menuGroups(allowedEntries(user('Sales', []), false));
    expect(groups.map(([t]) => t)).toEqual(['العمل اليومي', 'العملاء والمخزون', 'التوزيع', 'الإدارة']);
    // `consign` comes second because its title precedes `zkunits`, although its group writes it
    // after `zkunits`. `adjust`, `collect`, `paysup` and `treasury` need permissions this user
    // lacks.
    expect(groups[1]![1].map(([k]) => k)).toEqual(['master', 'consign', 'zkunits', 'zkitems', 'zkstock', 'zkcust']);
    expect(menuGroups([['acct', 'المحاسبة']]).map(([t]) => t)).toEqual(['الإدارة']);
  });
});

describe('navigation names', () => {
  it.each([
    ['customers', 'zkcust'],
    ['dash', 'zkdash'],
    ['suppliers', 'suppliers'],
    ['stock', 'zkstock'],
  ])('a page asking for %s opens %s', (asked, opened) => {
    expect(pageGo(asked)).toBe(opened);
  });

  it('a key outside the map passes through even when it names a member of every object', () => {
    // `pageGo` tests own properties only; a plain lookup would find the inherited `toString`
    // function and return it instead of a key.
    expect(pageGo('toString')).toBe('toString');
    expect(Object.keys(PAGE_GO_MAP)).toHaveLength(5);
  });

  it.each([
    ['item', ''],
    ['zkpurchase', ''],
    ['stocktake', 'الجرد'],
    ['zksale', 'فاتورة بيع'],
  ])('the title of %s is "%s"', (key, title) => {
    expect(screenTitle(key)).toBe(title);
  });

  it('the bottom tabs are the same whatever the permission test says', () => {
    expect(bottomTabs(() => false)).toEqual(bottomTabs(() => true));
    expect(bottomTabs().map(([, label]) => label)).toEqual(['الرئيسية', 'المبيعات', 'المخزون', 'العملاء', 'المزيد']);
  });
});
