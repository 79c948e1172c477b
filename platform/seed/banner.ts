// The red bar that tells a standalone start that first-run seeding left something out. Its texts come from the
// seeding report, which can quote shipped or restored file content, so everything is set as text, never as HTML.
import type { DbDriver } from '../../apps/erp/db.ts';
import { backupHooks } from '../backup-hooks.ts';
import { seedIfNeeded, type SeedOutcome } from './first-run.ts';

const LEAD = 'البيانات المبدئية ما اكتملتش: ';

function summary(errors: unknown[]): string {
  return LEAD + errors.slice(0, 3).map(String).join(' | ');
}

function whenBody(add: () => void): void {
  if (document.body) add();
  else document.addEventListener('DOMContentLoaded', add, { once: true });
}

function button(label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.setAttribute(
    'style',
    'background:#fff;color:#9b1c1c;border:0;border-radius:6px;padding:6px 12px;font:inherit;cursor:pointer',
  );
  return b;
}

/** Shows the bar when `seed` carries errors; answers the bar, or null when there is nothing to show. */
export function seedBanner(seed: SeedOutcome | undefined, db: DbDriver): HTMLElement | null {
  const errors = Array.isArray(seed?.errors) ? seed.errors : [];
  if (errors.length === 0) return null;

  const bar = document.createElement('div');
  bar.setAttribute('data-zk-seed', 'failed');
  bar.setAttribute('dir', 'rtl');
  bar.setAttribute('role', 'alert');
  bar.setAttribute(
    'style',
    'position:fixed;top:0;left:0;right:0;z-index:2147483646;background:#b91c1c;color:#fff;padding:10px 12px;' +
      'display:flex;flex-wrap:wrap;align-items:center;gap:8px;font-family:system-ui,Tahoma,sans-serif;font-size:14px',
  );
  const text = document.createElement('span');
  text.setAttribute('style', 'flex:1 1 16em');
  text.textContent = summary(errors);

  const repair = button('إصلاح البيانات');
  repair.addEventListener('click', async () => {
    if (repair.disabled) return;
    repair.disabled = true;
    repair.textContent = 'بشتغل...';
    try {
      const again = await seedIfNeeded(db, backupHooks());
      globalThis.__ZK_SEED = again;
      const left = Array.isArray(again?.errors) ? again.errors : [];
      if (left.length === 0) {
        bar.remove();
        location.reload();
        return;
      }
      text.textContent = summary(left);
    } catch (err) {
      text.textContent = `الإصلاح فشل: ${err instanceof Error ? err.message : String(err)}`;
    }
    repair.textContent = 'حاول تاني';
    repair.disabled = false;
  });

  const copy = button('نسخ التفاصيل');
  copy.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(JSON.stringify(seed, null, 2));
    } catch {
      // no clipboard here: nothing to tell
    }
  });

  const hide = button('إخفاء');
  hide.addEventListener('click', () => bar.remove());

  bar.append(text, repair, copy, hide);
  whenBody(() => document.body.append(bar));
  return bar;
}
