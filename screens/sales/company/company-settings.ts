// The company letterhead, one store for the whole app: loaded once, kept in memory so that drawing a document never
// waits for a request, reloaded on demand, and handed to every part that draws a document.
import { useEffect, useState } from 'react';
import { checkContract, CompanySettings as CompanySettingsContract } from '../../shell/api/contracts.ts';
import { ApiError, apiRequest, contractText } from '../../shell/api/request.ts';
import type { CompanySettings } from '../../shell/kits/helpers.tsx';
import { DEFAULT_COMPANY_SETTINGS } from '../../shell/root/documents.ts';

export type { CompanySettings };

export const COMPANY_SETTINGS_PATH = '/company-settings';

type Subscriber = (co: CompanySettings) => void;

let cached: CompanySettings | null = null;
/** Set when a load was refused with 404 (a host too old to know company settings); cleared by the next success. */
export let companySettingsOldServer = false;
const subscribers = new Set<Subscriber>();

/** The answer as the screens hold it, or the contract refusal the request client gives any other path. */
export function checkedSettings(path: string, answer: unknown): CompanySettings {
  const r = checkContract(CompanySettingsContract, answer);
  if (!r.ok) throw new ApiError(contractText(path));
  return r.value as CompanySettings;
}

function publish(co: CompanySettings): void {
  for (const s of [...subscribers]) s(co);
}

/** The cached record, or the defaults before the first load. */
export function currentCompanySettings(): CompanySettings {
  return cached ?? DEFAULT_COMPANY_SETTINGS;
}

/**
 * The record: the cached one unless `force`, else a fresh read. A failed read never fails the caller: the last good
 * record stays (the defaults when there is none yet), so a print is never blocked by the network.
 */
export async function loadCompanySettings(force = false): Promise<CompanySettings> {
  if (cached && !force) return cached;
  try {
    const answer = await apiRequest('GET', COMPANY_SETTINGS_PATH);
    cached = checkedSettings(COMPANY_SETTINGS_PATH, answer);
    companySettingsOldServer = false;
  } catch (err) {
    if (err instanceof ApiError && err.status === 404) companySettingsOldServer = true;
    if (!cached) cached = { ...DEFAULT_COMPANY_SETTINGS };
  }
  publish(cached);
  return cached;
}

/** Replaces the cached record with what a save answered and tells every subscriber. */
export function companySettingsSaved(answer: unknown): CompanySettings {
  cached = checkedSettings(COMPANY_SETTINGS_PATH, answer);
  companySettingsOldServer = false;
  publish(cached);
  return cached;
}

/** Follows the record while the calling component lives. */
export function subscribeCompanySettings(s: Subscriber): () => void {
  subscribers.add(s);
  return () => {
    subscribers.delete(s);
  };
}

/**
 * The current record for a screen: loads on opening and whenever `refresh` changes, forced when it is above 0 (the
 * shell passes its action counter, so every completed action reloads the letterhead).
 */
export function useCompanySettings(refresh = 0): CompanySettings {
  const [co, setCo] = useState<CompanySettings>(currentCompanySettings);
  useEffect(() => subscribeCompanySettings(setCo), []);
  useEffect(() => {
    void loadCompanySettings(refresh > 0);
  }, [refresh]);
  return co;
}

/** Forgets the store, for tests that start from an app that has loaded nothing. */
export function resetCompanySettingsStore(): void {
  cached = null;
  companySettingsOldServer = false;
  subscribers.clear();
}
