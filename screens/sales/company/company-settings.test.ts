// @vitest-environment happy-dom
// The one letterhead store: what it answers after each kind of load, when it asks the engine, and whom it tells.
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { apiRequest } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import { DEFAULT_COMPANY_SETTINGS } from '../../shell/root/documents.ts';
import {
  companySettingsOldServer,
  companySettingsSaved,
  loadCompanySettings,
  resetCompanySettingsStore,
  subscribeCompanySettings,
} from './company-settings.ts';

/**
 * s.sent logs requests as method and path, and s.setPage swaps platform functions such as fetch.
 */
const s = screenDbEachTest();

/**
 * Matches the whole entry, so saves to the same path are not counted.
 */
const reads = () => s.sent.filter((r) => r === 'GET /company-settings').length;

/** The next reads of the settings answer `status` (0: no answer at all) instead of the engine. */
function failReads(status: number) {
  // Taken before the swap; looked up later, it would be the replacement calling itself.
  const real = platform().fetch;
  s.setPage({
    fetch: async (input, init) => {
      // A request without a method counts as GET. Saves and other paths still reach the engine.
      if (!String(input).includes('/company-settings') || (init?.method ?? 'GET') !== 'GET') return real(input, init);
      // Logged by hand, because this answer bypasses the real fetch and reads() would miss it.
      s.sent.push('GET /company-settings');
      // The error type fetch rejects with when there is no connection.
      if (status === 0) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify({ error: 'Not found' }), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
}

/**
 * Saves behind the store's back: without companySettingsSaved the cache stays untouched and nobody
 * is told.
 */
async function store(name: string) {
  await apiRequest('PUT', '/company-settings', { name });
}

// The store is module state and would otherwise carry its record, flag and subscribers into the
// next test.
beforeEach(() => resetCompanySettingsStore());

describe('the company settings store', () => {
  // Columns: title, status, and whether the host is flagged as old, which only 404 does.
  it.each([
    ['no connection', 0, false],
    ['a server error', 500, false],
    ['a refusal of an old host', 404, true],
  ])(
    '%s first: the defaults are cached (old host flagged), an unforced load asks nothing, a forced one fetches and clears the flag',
    async (_n, status, old) => {
      await store('شركة النور');
      // Kept so that the forced load below can reach the engine again.
      const engine = platform().fetch;
      failReads(status);
      expect(await loadCompanySettings()).toEqual(DEFAULT_COMPANY_SETTINGS);
      expect(companySettingsOldServer).toBe(old);
      expect(reads()).toBe(1);
      // The defaults count as a cached record, so the read count stays at 1.
      expect(await loadCompanySettings()).toEqual(DEFAULT_COMPANY_SETTINGS);
      expect(reads()).toBe(1);
      s.setPage({ fetch: engine });
      expect((await loadCompanySettings(true)).name).toBe('شركة النور');
      expect(companySettingsOldServer).toBe(false);
    },
  );

  it('a failed forced load keeps the last good record', async () => {
    await store('شركة النور');
    expect((await loadCompanySettings()).name).toBe('شركة النور');
    failReads(0);
    expect((await loadCompanySettings(true)).name).toBe('شركة النور');
  });

  it('an answer that breaks the contract is not taken', async () => {
    await store('شركة النور');
    await loadCompanySettings();
    const real = platform().fetch;
    s.setPage({
      fetch: async (input, init) =>
        String(input).includes('/company-settings')
          ? new Response(JSON.stringify({ name: 5 }), { status: 200, headers: { 'Content-Type': 'application/json' } })
          : real(input, init),
    });
    expect((await loadCompanySettings(true)).name).toBe('شركة النور');
  });

  it('every finished load tells the subscribers, a cache hit does not; a save replaces the record and tells them', async () => {
    const seen: string[] = [];
    const stop = subscribeCompanySettings((co) => seen.push(co.name));
    await store('أ');
    await loadCompanySettings();
    await loadCompanySettings();
    failReads(0);
    await loadCompanySettings(true);
    // Two entries from three loads: the first read and the failed forced one publish, the cache
    // hit between them does not.
    expect(seen).toEqual(['أ', 'أ']);
    const saved = await apiRequest('PUT', '/company-settings', { name: 'ب', template: 'classic' });
    expect(companySettingsSaved(saved).template).toBe('classic');
    expect(seen).toEqual(['أ', 'أ', 'ب']);
    expect((await loadCompanySettings()).name).toBe('ب');
    stop();
    // After stop() this save publishes to nobody, so the length stays 3.
    companySettingsSaved(saved);
    expect(seen).toHaveLength(3);
  });
});
