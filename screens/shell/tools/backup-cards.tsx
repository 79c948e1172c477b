// The cards of the backup screen: the backup button and its outcome, the way out of the app, the reminder to send
// one out, the stored files and the confirmation a restore waits for.
import { fmtDateTime, fmtNum } from '../kits/helpers.tsx';
import { PlainCard } from '../kits/mobile.tsx';
import { platform } from '../platform.ts';
import { BACKUP_KEEP, shownName, type BackupFile, type PendingRestore } from './backup-files.ts';
import { formatSize } from './bytes.ts';

/**
 * An empty string means idle. While any other value is set, the buttons that start something are
 * disabled in every card, so one action blocks the rest. Three values also swap the words of one
 * button each: 'export' in BackupNowCard, 'share' in ExportOutCard and 'restore' in
 * RestoreConfirmCard. 'read' only disables.
 */
export type Busy = '' | 'export' | 'read' | 'restore' | 'share';
export interface Message {
  kind: 'ok' | 'err';
  text: string;
}

/**
 * The screen passes its single message here, so the outcome of a read, a restore or an export
 * shows in this card too, not only that of a backup. A file whose time is 0, which the list uses
 * for an unknown time, is shown with the current time because `||` skips zero.
 */
export function BackupNowCard({
  newest,
  busy,
  message,
  onBackup,
}: {
  newest: BackupFile | undefined;
  busy: Busy;
  message: Message | null;
  onBackup: () => void;
}) {
  return (
    <PlainCard>
      <div className="erp-zk-tool-head">
        <b>النسخة الاحتياطية</b>
        <span>
          {newest ? `آخر نسخة محفوظة: ${fmtDateTime(newest.mtime || platform().now())}` : 'لسه مفيش نسخة محفوظة'}
        </span>
      </div>
      <p>
        {`نسخة واحدة فيها كل بيانات الشركة (فواتير، أصناف، عملاء، حسابات). بتتحفظ على تخزين التطبيق، وبيتساب آخر ${BACKUP_KEEP} نسخ بس.`}
      </p>
      <button type="button" className="erp-btn erp-zk-wide" disabled={busy !== ''} onClick={onBackup}>
        {busy === 'export' ? 'بيتعمل النسخة…' : 'اعمل نسخة احتياطية الآن'}
      </button>
      {message ? (
        <p className={message.kind === 'ok' ? 'erp-zk-good' : 'erp-zk-bad'} role="status">
          {message.text}
        </p>
      ) : null}
    </PlainCard>
  );
}

/**
 * `hasNewest` picks only the wording. The screen makes the same test on the newest file when it
 * chooses what `onExport` does, so the two must stay in step or the button would promise the wrong
 * action.
 */
export function ExportOutCard({ hasNewest, busy, onExport }: { hasNewest: boolean; busy: Busy; onExport: () => void }) {
  return (
    <PlainCard cls="erp-warn">
      <b>النسخ دي جوه التطبيق</b>
      <p>
        {'لو شلت التطبيق أو مسحت بياناته، النسخ هتتمسح معاه. '}
        <b>صدّر نسخة بره التطبيق</b>
        {' (واتساب لنفسك أو درايف) عشان تعيش لو التليفون باظ أو اتغير.'}
      </p>
      <button type="button" className="erp-btn erp-zk-wide" disabled={busy !== ''} onClick={onExport}>
        {busy === 'share' ? 'بيفتح المشاركة…' : hasNewest ? 'صدّر آخر نسخة بره التطبيق' : 'اعمل نسخة وصدّرها بره التطبيق'}
      </button>
    </PlainCard>
  );
}

/** `exportedAt` is the parsed time of the last export; not a positive number when there was none. */
export function ExportReminder({ exportedAt, lastExport }: { exportedAt: number; lastExport: string | null }) {
  // Date.parse gives NaN for a missing export time, and NaN > 0 is false, so that case gets the
  // vague wording and no date. `lastExport` is formatted only in the branch where its parsed time
  // is positive.
  return (
    <PlainCard cls="erp-warn">
      <b>{`عدّى ${exportedAt > 0 ? 'أكتر من أسبوع' : 'وقت'} من غير تصدير`}</b>
      <p>
        {(exportedAt > 0 ? `آخر تصدير: ${fmtDateTime(lastExport)}. ` : '') +
          'النسخة اليومية بتتحفظ جوه التطبيق بس. صدّر نسخة بره عشان تبقى معاك لو التليفون اتغير.'}
      </p>
    </PlainCard>
  );
}

/**
 * Rows are drawn in the order given; nothing is sorted here. The callbacks receive the full file
 * name, since the shortened one on show could not be used to find the file again. `native` matters
 * only for an empty list, where it picks the explanation.
 */
export function BackupFilesCard({
  files,
  native,
  busy,
  onExport,
  onRestore,
}: {
  files: BackupFile[];
  native: boolean;
  busy: Busy;
  onExport: (name: string) => void;
  onRestore: (name: string) => void;
}) {
  // Sizes are added in bytes and formatted once at the end: 1048576 + 524288 = 1572864, shown as
  // "1.5 ميجا".
  const total = files.reduce((sum, f) => sum + f.size, 0);
  const off = busy !== '';
  return (
    <PlainCard>
      <div className="erp-zk-tool-head">
        <b>النسخ المتاحة</b>
        <span>{files.length ? `${files.length} نسخة · ${formatSize(total)}` : 'مفيش نسخ محفوظة'}</span>
      </div>
      {files.length === 0 ? (
        <p>
          {native
            ? 'لسه مفيش نسخ محفوظة — دوس «اعمل نسخة احتياطية الآن».'
            : 'جوه التطبيق على الموبايل النسخ بتتحفظ وتظهر هنا. في المتصفح النسخة بتنزل ملف على الجهاز، فمش هتظهر في القايمة دي.'}
        </p>
      ) : (
        <ul className="erp-zk-files">
          {files.map((f) => (
            <li key={f.name} data-file={f.name}>
              <bdi>{shownName(f.name)}</bdi> <span>{formatSize(f.size)}</span>{' '}
              <button type="button" className="erp-btn ghost" disabled={off} onClick={() => onExport(f.name)}>
                صدّر
              </button>{' '}
              <button type="button" className="erp-btn ghost" disabled={off} onClick={() => onRestore(f.name)}>
                استرجاع
              </button>
            </li>
          ))}
        </ul>
      )}
    </PlainCard>
  );
}

/**
 * Shows what was read from the file before anything is replaced; the request goes out only through
 * `onConfirm`. A dump without a creation time shows a dash. A count of 0 can mean an empty table
 * or one the dump does not have.
 */
export function RestoreConfirmCard({
  pending,
  busy,
  onConfirm,
  onCancel,
}: {
  pending: PendingRestore;
  busy: Busy;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <PlainCard cls="erp-warn">
      <b>تأكيد الاسترجاع</b>
      <p>
        {'النسخة دي اتعملت في '}
        <b>{pending.createdAt ? fmtDateTime(pending.createdAt) : '—'}</b>
        {'، وفيها '}
        <b>{fmtNum(pending.invoices)}</b>
        {' فاتورة · '}
        <b>{fmtNum(pending.customers)}</b>
        {' عميل · '}
        <b>{fmtNum(pending.products)}</b>
        {' صنف.'}
        <br />
        <span className="erp-zk-bad">الاسترجاع بيمسح البيانات الحالية ويحط مكانها اللي في النسخة.</span>
      </p>
      <button type="button" className="erp-btn" disabled={busy !== ''} onClick={onConfirm}>
        {busy === 'restore' ? 'بيسترجع…' : 'أيوه، استرجع'}
      </button>{' '}
      <button type="button" className="erp-btn ghost" onClick={onCancel}>
        إلغاء
      </button>
    </PlainCard>
  );
}
