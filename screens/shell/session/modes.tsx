// The choice between the two ways of running, and the two ways out of the current host or mode. Every change ends
// in a reload, after which start-up takes the new mode.
import { useState } from 'react';
import { forgetSnapshots, outboxCountHere } from '../api/outbox.ts';
import { API_BASE_KEY, TOKEN_KEY, TOKEN_SESSION_KEY } from '../api/stores.ts';
import { isStandaloneMode, switchMode } from '../api/request.ts';
import { platform } from '../platform.ts';
import { ErrorLine, SessionBox } from './style.tsx';

export const QUEUED_FOR_HOST =
  'في عمليات لسه في قائمة الانتظار على السيرفر ده. استنى لحد ما تتبعت قبل ما تغيّر السيرفر.';
export const FORGET_SERVER_ASK = 'تنسى عنوان السيرفر الحالي وترجع لاختيار طريقة التشغيل؟';
export const FORGET_SERVER_FAILED = 'مقدرتش أغيّر السيرفر على الجهاز ده.';
export const TO_STANDALONE_ASK =
  'تشغيل التطبيق لوحده على الموبايل؟ هيشتغل من قاعدة بيانات الجهاز، ومحتاج إنشاء حساب مدير هنا.';
export const TO_PAIRED_ASK = 'ربط التطبيق بالكمبيوتر؟ هتحتاج تدخل عنوان الكمبيوتر وتسجل الدخول من جديد.';

type Report = (text: string) => void;

/**
 * Drops the host address (and with `signOut` the token) and reloads. The snapshot cache goes too, or the next
 * host's screens would open on this host's data. The queue stays whole: each write waits for the address it was
 * made for and goes there once that address is set again, never to another.
 */
async function dropHost(report: Report, opts: { ask: boolean; signOut: boolean }): Promise<void> {
  if (opts.ask && !platform().confirm(FORGET_SERVER_ASK)) return;
  try {
    const local = platform().local();
    if (!local) throw new Error('no storage');
    local.removeItem(API_BASE_KEY);
    if (opts.signOut) {
      platform().session()?.removeItem(TOKEN_SESSION_KEY);
      local.removeItem(TOKEN_KEY);
    }
    await forgetSnapshots();
  } catch {
    report(FORGET_SERVER_FAILED);
    return;
  }
  platform().reload();
}

/**
 * Forgets the paired host after the user agrees; on the app shell the mode choice follows the reload. Refused,
 * without asking, while writes wait for this host: the user would leave before they were sent.
 */
export async function forgetServer(report: Report): Promise<void> {
  if ((await outboxCountHere()) > 0) {
    report(QUEUED_FOR_HOST);
    return;
  }
  return dropHost(report, { ask: true, signOut: true });
}

/** The network help's way to another address, for a host that cannot be reached: at once, with no look at the queue. */
export function changeServerAddress(report: Report): Promise<void> {
  return dropHost(report, { ask: false, signOut: false });
}

/** Asks, then switches to the other mode; a refusal of the switch goes to `report`. */
export async function confirmModeSwitch(report: Report): Promise<void> {
  const target = isStandaloneMode() ? 'linked' : 'standalone';
  if (!platform().confirm(target === 'standalone' ? TO_STANDALONE_ASK : TO_PAIRED_ASK)) return;
  const refused = await switchMode(target);
  if (refused) report(refused);
}

export function ModeChoice({ onLinked }: { onLinked: () => void }) {
  const [error, setError] = useState('');
  const standalone = async () => {
    setError('');
    const refused = await switchMode('standalone');
    if (refused) setError(refused);
  };
  return (
    <SessionBox>
      <h1 className="erp-zk-sess-brand">ZAKVIR ERP</h1>
      <p>اختار طريقة تشغيل التطبيق:</p>
      <button
        type="button"
        className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block"
        onClick={() => void standalone()}
      >
        تشغيل مستقل على الموبايل (من غير كمبيوتر)
      </button>
      <button type="button" className="erp-zk-btn erp-zk-btn--secondary erp-zk-btn--block" onClick={onLinked}>
        ربط بالكمبيوتر (نفس الواي فاي)
      </button>
      <ErrorLine text={error} />
    </SessionBox>
  );
}
