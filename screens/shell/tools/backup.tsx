// The backup screen: whole-database backups in the app's private store, the newest few kept, a silent one when a
// day has passed, a backup sent out through the share sheet, and a restore only after an explicit confirmation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest } from '../api/request.ts';
import { fmtDateTime, fmtNum } from '../kits/helpers.tsx';
import { platform } from '../platform.ts';
import {
  DAILY_MS,
  EXPORT_REMIND_MS,
  LAST_BACKUP_KEY,
  LAST_EXPORT_KEY,
  SILENT_AFTER_MS,
  listBackupFiles,
  readBackup,
  readStored,
  shareBackup,
  storeNow,
  writeBackup,
  type BackupFile,
  type PendingRestore,
} from './backup-files.ts';
import {
  BackupFilesCard,
  BackupNowCard,
  ExportOutCard,
  ExportReminder,
  RestoreConfirmCard,
  type Busy,
  type Message,
} from './backup-cards.tsx';
import { formatSize } from './bytes.ts';
import { hasNativeFiles } from './files.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

export * from './backup-files.ts';
export { base64ToBytes, backupStamp, bytesToBase64, formatSize, gunzipBytes, gzipBytes } from './bytes.ts';
export { hasNativeFiles } from './files.ts';

/** The screen's state and actions: one action at a time, and the silent daily backup a little after it opens. */
function useBackup() {
  const [lastExport, setLastExport] = useState(() => readStored(LAST_EXPORT_KEY));
  const [busy, setBusy] = useState<Busy>('');
  const [message, setMessage] = useState<Message | null>(null);
  const [files, setFiles] = useState<BackupFile[]>([]);
  // Holds the whole dump, already read, until a restore succeeds or is cancelled. A refused
  // restore leaves it in place, so the confirmation stays and can be tapped again.
  const [pending, setPending] = useState<PendingRestore | null>(null);
  // Turns false when the screen closes, so that a listing or an action ending later does not set
  // the list or `busy` on a closed screen.
  const alive = useRef(true);
  // Taken at once, before the next drawing disables the buttons: a double tap starts one action.
  const running = useRef(false);
  const native = hasNativeFiles();

  // Takes the lock, or returns false and changes nothing when another action holds it. A caller
  // that gets true must call `end` in a `finally`, or every later action would be turned away.
  const begin = (kind: Exclude<Busy, ''>): boolean => {
    if (running.current) return false;
    running.current = true;
    setBusy(kind);
    return true;
  };
  const end = () => {
    running.current = false;
    if (alive.current) setBusy('');
  };

  // This keeps one identity for the life of the screen, and so do `writeOne` and `makeBackup`,
  // which build on it. The opening effect depends on that: otherwise each drawing would list the
  // files again and restart the timer.
  const listBackups = useCallback(async () => {
    const found = await listBackupFiles();
    if (alive.current) setFiles(found);
  }, []);

  // Writes one backup and reads the list again; the caller holds the one-action lock. `silent` keeps every word
  // back (the daily one); `sayMade` false keeps back only the success, which the export that follows reports.
  const writeOne = useCallback(
    async (silent: boolean, sayMade = !silent): Promise<string | undefined> => {
      // Failures end here: the promise resolves to undefined and does not reject, so callers test
      // the name. The list is read before the message is set, so the words and the rows agree.
      try {
        const made = await writeBackup();
        await listBackups();
        if (sayMade && made.stored)
          setMessage({
            kind: 'ok',
            text: `اتعملت نسخة: ${made.name} — ${formatSize(made.bytes)}${made.packed ? ' (مضغوطة)' : ''}. محفوظة على التخزين الخاص بالتطبيق.`,
          });
        if (sayMade && !made.stored)
          setMessage({ kind: 'ok', text: `النسخة نزلت كملف على الجهاز ده: ${made.name} — ${formatSize(made.bytes)}.` });
        return made.name;
      } catch (err) {
        if (!silent)
          setMessage({
            kind: 'err',
            text: `مقدرتش أعمل النسخة: ${messageOf(err, 'سبب غير معروف')}. جرّب تاني، ولو المشكلة كملت بلّغني.`,
          });
        return undefined;
      }
    },
    [listBackups],
  );

  // The silent daily backup takes the same lock as a tapped action: one started meanwhile waits for the next
  // opening instead of running beside a restore or a second backup.
  const makeBackup = useCallback(
    async (silent = false): Promise<string | undefined> => {
      // Uses the ref directly, because `begin` and `end` are new functions at each drawing and
      // would change this callback's identity if it depended on them.
      if (running.current) return undefined;
      running.current = true;
      setBusy('export');
      // A silent run leaves an earlier message standing.
      if (!silent) setMessage(null);
      try {
        // The `await` matters: without it the `finally` would free the lock while the backup was
        // still being written.
        return await writeOne(silent);
      } finally {
        running.current = false;
        if (alive.current) setBusy('');
      }
    },
    [writeOne],
  );

  // Reads and checks the file only. Setting `pending` is what brings up the confirmation, and the
  // restore starts from there.
  const openBackupFile = async (name: string) => {
    if (!begin('read')) return;
    setMessage(null);
    try {
      const read = await readBackup(name);
      setPending(read);
    } catch (err) {
      setMessage({
        kind: 'err',
        text: `مقدرتش أقرا الملف ده — ممكن يكون تالف أو مش نسخة من زاكفير. (${messageOf(err, String(err))})`,
      });
    } finally {
      end();
    }
  };

  const restoreBackup = async () => {
    const p = pending;
    // `pending` is tested first, so the lock is not taken when there is nothing to restore.
    if (!p || !begin('restore')) return;
    try {
      await apiRequest('POST', '/backup/restore', { dump: p.dump });
      const when = p.createdAt ? fmtDateTime(p.createdAt) : p.name;
      setMessage({
        kind: 'ok',
        text: `تم الاسترجاع من نسخة ${when} — ${fmtNum(p.invoices)} فاتورة و${fmtNum(p.customers)} عميل. اقفل التطبيق وافتحه تاني عشان كل الشاشات تحدّث.`,
      });
      setPending(null);
    } catch (err) {
      // These words tell the user that nothing changed, so they rely on the restore request being
      // all or nothing.
      setMessage({
        kind: 'err',
        text: `الاسترجاع وقف ورجع زي ما كان — مفيش أي حاجة اتغيرت. السبب: ${messageOf(err, 'غير معروف')}`,
      });
    } finally {
      end();
    }
  };

  const exportBackup = async (name: string) => {
    if (!begin('share')) return;
    setMessage(null);
    try {
      await shareBackup(name);
      // Reached only when the sheet has finished without an error. `storeNow` returns the time
      // even if it could not be kept, so the reminder goes away for this opening at least.
      setLastExport(storeNow(LAST_EXPORT_KEY));
      setMessage({
        kind: 'ok',
        text: 'النسخة خرجت بره التطبيق. لو بعتها لنفسك على واتساب أو رفعتها على درايف، تبقى في أمان حتى لو التليفون باظ.',
      });
    } catch (err) {
      setMessage({
        kind: 'err',
        text: `مقدرتش أصدّر النسخة: ${messageOf(err, 'سبب غير معروف')}. جرّب تاني، ولو المشكلة كملت قوللي.`,
      });
    } finally {
      end();
    }
  };

  // Two actions in a row, each with its own lock. The first must be released before `exportBackup`
  // is called, since its own `begin` would otherwise return false and nothing would be shared.
  const backupAndExport = async () => {
    if (!begin('export')) return;
    setMessage(null);
    let name: string | undefined;
    try {
      // Errors are shown but success is not, as the export reports that itself. No name means the
      // failure is already on screen.
      name = await writeOne(false, false);
    } finally {
      end();
    }
    if (!name) return;
    if (hasNativeFiles()) await exportBackup(name);
    else
      setMessage({
        kind: 'ok',
        text: 'النسخة نزلت كملف على الجهاز ده. على الموبايل الزرار بيفتح قائمة المشاركة (واتساب لنفسك أو درايف).',
      });
  };

  useEffect(() => {
    // Set here as well as at creation, because the cleanup turns it false and the effect can run
    // again, as under React's StrictMode.
    alive.current = true;
    void listBackups();
    // A missing or unreadable time parses to NaN, for which every comparison is false. The test is
    // therefore written as `!(last > 0)`, which counts NaN as due.
    const last = Date.parse(readStored(LAST_BACKUP_KEY) ?? '');
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!(last > 0) || platform().now() - last > DAILY_MS) {
      timer = setTimeout(() => void makeBackup(true), SILENT_AFTER_MS);
    }
    // Stops a silent backup that has not started yet; one already under way runs to its end.
    return () => {
      alive.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [listBackups, makeBackup]);

  return {
    lastExport,
    busy,
    message,
    files,
    pending,
    setPending,
    native,
    makeBackup,
    openBackupFile,
    restoreBackup,
    exportBackup,
    backupAndExport,
  };
}

export function BackupScreen() {
  const { lastExport, busy, message, files, pending, setPending, native, ...act } = useBackup();
  // Relies on `listBackupFiles` returning the newest first.
  const newest = files[0];
  const exportedAt = Date.parse(lastExport ?? '');
  // No reminder appears while there is no file to send. With one, a missing export time or one
  // over a week old brings it: eight days is 691,200,000 ms against a limit of 604,800,000.
  const remind = files.length > 0 && (!(exportedAt > 0) || platform().now() - exportedAt > EXPORT_REMIND_MS);

  return (
    <div className="erp-zk-backup">
      <BackupNowCard newest={newest} busy={busy} message={message} onBackup={() => void act.makeBackup()} />
      <ExportOutCard
        hasNewest={!!newest}
        busy={busy}
        onExport={() => void (newest ? act.exportBackup(newest.name) : act.backupAndExport())}
      />
      {remind ? <ExportReminder exportedAt={exportedAt} lastExport={lastExport} /> : null}
      <BackupFilesCard
        files={files}
        native={native}
        busy={busy}
        onExport={(name) => void act.exportBackup(name)}
        onRestore={(name) => void act.openBackupFile(name)}
      />
      {pending ? (
        <RestoreConfirmCard
          pending={pending}
          busy={busy}
          onConfirm={() => void act.restoreBackup()}
          onCancel={() => setPending(null)}
        />
      ) : null}
    </div>
  );
}
