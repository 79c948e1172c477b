// @vitest-environment happy-dom
// The backup screen over the device engine and the phone's file store and share sheet stand-ins: a backup written
// and pruned, the silent daily one, reading a file back, the confirmed restore, the export, and a plain browser.
import { fireEvent, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { createFilesPlugin, type FilesStandIn } from '../../../simulator/files.browser.ts';
import { createSharePlugin, type ShareStandIn } from '../../../simulator/share.browser.ts';
import { apiRequest } from '../api/request.ts';
import {
  BACKUP_FOLDER,
  BACKUP_KEEP,
  BackupScreen,
  LAST_BACKUP_KEY,
  LAST_EXPORT_KEY,
  backupStamp,
  base64ToBytes,
  bytesToBase64,
  formatSize,
  gunzipBytes,
  gzipBytes,
} from './backup.tsx';
import { utf8 } from './bytes.ts';

/**
 * The fixture supplies the page and the request client for each test. `s.sent` lists the requests
 * made, which is how the tests prove that something ran once or not at all, and `s.setPage` swaps
 * the platform parts that the screen reads.
 */
const s = screenDbEachTest();
let files: FilesStandIn;
let share: ShareStandIn;
let clock: number;

beforeEach(() => {
  clock = Date.UTC(2026, 11, 8, 12, 0);
  files = createFilesPlugin({ idb: new IDBFactory(), now: () => (clock += 1000) });
  share = createSharePlugin();
  s.setPage({ files: () => files, shareSheet: () => share, now: () => clock });
  // A backup made a moment ago: no silent one starts unless a test asks for it.
  localStorage.setItem(LAST_BACKUP_KEY, new Date(clock).toISOString());
});
// Brings real timers back even when a test fails between faking them and restoring them itself.
afterEach(() => vi.useRealTimers());

/**
 * Reads the full names from the `data-file` attribute, as the visible text is shortened. The order
 * is that of the rows on screen.
 */
const listed = () => Array.from(document.querySelectorAll('[data-file]'), (li) => li.getAttribute('data-file'));
/**
 * Looks in the folder directly, without the screen. The names are sorted as text, so this order
 * says nothing about age.
 */
const stored = async () =>
  (await files.readdir({ path: BACKUP_FOLDER, directory: 'DATA' })).files.map((f) => f.name).sort();
/**
 * Writes the text exactly as given under any name, with no packing. A ".gz" name can therefore
 * hold plain text, which the failed read below relies on.
 */
const put = (name: string, text: string) =>
  files.writeFile({ path: `${BACKUP_FOLDER}/${name}`, directory: 'DATA', data: bytesToBase64(utf8.encode(text)) });

describe('bytes and names', () => {
  // The rows sit on and around the unit limits: 1023 is still bytes and 1024 is the first
  // kilobyte. 1536 / 1024 = 1.5 is rounded to 2, while megabytes keep one decimal.
  it.each([
    [1048576, '1.0 ميجا'],
    [1572864, '1.5 ميجا'],
    [1024, '1 كيلو'],
    [1536, '2 كيلو'],
    [1023, '1023 بايت'],
    [0, '0 بايت'],
  ])('formatSize(%i) is "%s"', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });

  // The dates are built from local parts, so the expected text holds in any time zone. Months
  // count from 0: 11 is written as 12, and 0 as 01.
  it('backupStamp writes the local time with padded parts', () => {
    expect(backupStamp(new Date(2026, 11, 8, 14, 32))).toBe('2026-12-08-1432');
    expect(backupStamp(new Date(2027, 0, 2, 3, 4))).toBe('2027-01-02-0304');
  });

  // The Arabic letters take two bytes each in UTF-8, so a conversion that mixed up characters and
  // bytes would fail here. The repetition gives gzip something to shorten.
  it('base64 and gzip come back to the same bytes, Arabic text included', async () => {
    const bytes = utf8.encode('محل الأمل '.repeat(500));
    expect(utf8.decode(base64ToBytes(bytesToBase64(bytes)))).toBe('محل الأمل '.repeat(500));
    const packed = await gzipBytes(bytes);
    expect(packed.length).toBeLessThan(bytes.length);
    expect(await gunzipBytes(packed)).toEqual(bytes);
  });
});

describe('making backups', () => {
  // Seven backups of ours are there already, so the new one makes eight and the prune removes the
  // one written first. `other.json` lacks the prefix: the prune leaves it alone, yet the list
  // shows it because of its ending.
  it('writes a packed file, says so, lists it, and keeps only the newest ones of ours', async () => {
    await put('other.json', '{}');
    for (let i = 0; i < BACKUP_KEEP; i++) await put(`zakvir-backup-2026-01-0${i + 1}-0000.json`, '{}');
    render(<BackupScreen />);
    await s.settled();
    fireEvent.click(screen.getByRole('button', { name: 'اعمل نسخة احتياطية الآن' }));
    // The message is set only after the write, the prune and the new listing have finished, so the
    // folder and the rows can be checked straight after it.
    const said = await screen.findByText(/^اتعملت نسخة: /);
    expect(said.textContent).toMatch(
      /^اتعملت نسخة: zakvir-backup-\d{4}-\d\d-\d\d-\d{4}\.json\.gz — .+ \(مضغوطة\)\. محفوظة على التخزين الخاص بالتطبيق\.$/,
    );
    const names = await stored();
    expect(names).not.toContain('zakvir-backup-2026-01-01-0000.json');
    expect(names.filter((n) => n.startsWith('zakvir-backup-'))).toHaveLength(BACKUP_KEEP);
    expect(names).toContain('other.json');
    expect(listed()[0]).toMatch(/^zakvir-backup-.*\.json\.gz$/);
    // Seven of ours plus `other.json` make eight rows.
    expect(listed()).toHaveLength(BACKUP_KEEP + 1);
    expect(localStorage.getItem(LAST_BACKUP_KEY)).toBe(new Date(clock).toISOString());
  });

  // The silent backup is due after 86,400,000 ms and starts 2500 ms after opening. Two days is
  // 172,800,000 ms, so it runs; an hour is 3,600,000 ms, so it does not. The last row leaves after
  // 1000 ms, before the timer fires.
  it.each([
    ['no backup recorded', null, true, 2600],
    ['a backup two days ago', 2 * 86_400_000, true, 2600],
    ['a backup an hour ago', 3_600_000, false, 2600],
    ['no backup, but the screen left after a second', null, false, 1000],
  ])('opened with %s, a silent backup is made: %s', async (_c, age, made, stay) => {
    // Only the two timeout functions are faked, so the test can step over the opening delay while
    // promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (age === null) localStorage.removeItem(LAST_BACKUP_KEY);
    else localStorage.setItem(LAST_BACKUP_KEY, new Date(clock - age).toISOString());
    const view = render(<BackupScreen />);
    vi.advanceTimersByTime(stay);
    // Leaving comes before the further 5000 ms, so a timer that the cleanup had not cleared would
    // fire in that time and be noticed.
    if (stay < 2500) view.unmount();
    vi.advanceTimersByTime(5000);
    // Real timers must be back here: the 50 ms wait below would never end on faked ones.
    vi.useRealTimers();
    await s.settled();
    // A backup made is written to the store after its read is answered: the check waits for the write; where none
    // is due, a wrong one gets the same moment to show up.
    if (made) await vi.waitFor(async () => expect(await stored()).toHaveLength(1), { timeout: 5000 });
    else await new Promise((r) => setTimeout(r, 50));
    await s.settled();
    expect(s.sent.filter((r) => r === 'GET /backup/export')).toHaveLength(made ? 1 : 0);
    expect((await stored()).length).toBe(made ? 1 : 0);
    // A silent backup shows nothing.
    expect(screen.queryByText(/^اتعملت نسخة/)).toBeNull();
  });

  // Each case starts a second action while the first still holds the lock, and expects a single
  // export request and a single file.
  it.each([
    ['a double tap on «اعمل نسخة وصدّرها بره التطبيق»', 'export-twice'],
    ['a tap on «اعمل نسخة احتياطية الآن» while the daily one is being made', 'tap-during-daily'],
  ])('one backup at a time: %s makes one', async (_c, how) => {
    if (how === 'export-twice') {
      render(<BackupScreen />);
      await s.settled();
      const both = screen.getByRole('button', { name: 'اعمل نسخة وصدّرها بره التطبيق' });
      fireEvent.click(both);
      fireEvent.click(both);
    } else {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Without a recorded backup the daily one is due, so passing 2500 ms starts it. Nothing is
      // awaited between that start and the tap, so the daily backup cannot have finished when the
      // tap arrives.
      localStorage.removeItem(LAST_BACKUP_KEY);
      render(<BackupScreen />);
      vi.advanceTimersByTime(2600);
      vi.useRealTimers();
      fireEvent.click(screen.getByRole('button', { name: 'اعمل نسخة احتياطية الآن' }));
    }
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1), { timeout: 5000 });
    // Gives a second backup, if one had been started, time to reach the folder before the counts
    // are taken.
    await new Promise((r) => setTimeout(r, 50));
    await s.settled();
    expect(s.sent.filter((r) => r === 'GET /backup/export')).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
    // The share follows the stored file, so it is waited for separately. One call shows that the
    // second tap did not export either.
    if (how === 'export-twice') await vi.waitFor(() => expect(share.calls).toHaveLength(1));
  });

  // With no file store the list stays empty, so the button makes a backup first. The download
  // replaces both the stored file and the share sheet, and the text about the phone's share sheet
  // is the only success message.
  it('on a page without the native store the backup is a download and the list keeps the browser text', async () => {
    s.setPage({ files: () => null, shareSheet: () => null });
    render(<BackupScreen />);
    await screen.findByText(/في المتصفح النسخة بتنزل ملف على الجهاز/);
    fireEvent.click(screen.getByRole('button', { name: 'اعمل نسخة وصدّرها بره التطبيق' }));
    await screen.findByText(
      'النسخة نزلت كملف على الجهاز ده. على الموبايل الزرار بيفتح قائمة المشاركة (واتساب لنفسك أو درايف).',
    );
    expect(s.page.download).toHaveBeenCalledTimes(1);
    expect(s.page.download.mock.calls[0]![0]).toMatch(/^zakvir-backup-\d{4}-\d\d-\d\d-\d{4}\.json\.gz$/);
  });
});

describe('reading and restoring', () => {
  // `readBackup` chooses by the name, so plain JSON under ".gz" goes to the unpacking and fails
  // there. No pending restore is set, and so no confirmation is drawn.
  it('a ".gz" that is no gzip gives the read message and no confirmation', async () => {
    await put('zakvir-backup-2026-01-01-0000.json.gz', '{"version":1}');
    render(<BackupScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'استرجاع' }));
    const said = await screen.findByText(/^مقدرتش أقرا الملف ده/);
    expect(said.textContent).toMatch(/^مقدرتش أقرا الملف ده — ممكن يكون تالف أو مش نسخة من زاكفير\. \(.+\)$/);
    expect(screen.queryByText('تأكيد الاسترجاع')).toBeNull();
  });

  // One customer is added before the backup and one after it. The confirmation counts 1, the
  // file's content and not the database's, and after the restore only the first is left: the data
  // is replaced, not merged.
  it('a backup read back shows its counts; the confirmed restore brings back what it held', async () => {
    await apiRequest('POST', '/customers', { name: 'محل الأمل' });
    render(<BackupScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'اعمل نسخة احتياطية الآن' }));
    await screen.findByText(/^اتعملت نسخة: /);
    await apiRequest('POST', '/customers', { name: 'بقالة بعد النسخة' });
    fireEvent.click(screen.getByRole('button', { name: 'استرجاع' }));
    await screen.findByText('تأكيد الاسترجاع');
    expect(screen.getByText(/^النسخة دي اتعملت في/).textContent).toMatch(/، وفيها 0 فاتورة · 1 عميل · 0 صنف\./);
    // Reading the file back must send nothing; the restore request waits for the confirming tap.
    expect(s.sent.filter((r) => r.startsWith('POST /backup'))).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'أيوه، استرجع' }));
    const done = await screen.findByText(/^تم الاسترجاع من نسخة /);
    expect(done.textContent).toMatch(/ — 0 فاتورة و1 عميل\. اقفل التطبيق وافتحه تاني عشان كل الشاشات تحدّث\.$/);
    const names = (await apiRequest('GET', '/customers')).map((c) => c.name);
    expect(names).toEqual(['محل الأمل']);
    expect(screen.queryByText('تأكيد الاسترجاع')).toBeNull();
  });

  // This dump is an object, which is all that `readBackup` demands, so it reaches the confirmation
  // and is refused only by the restore request. It has no `createdAt`, hence the dash.
  it('a refused restore keeps the confirmation and says nothing changed', async () => {
    await put('zakvir-backup-2026-01-01-0000.json', JSON.stringify({ version: 9, tables: {} }));
    render(<BackupScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'استرجاع' }));
    expect((await screen.findByText(/^النسخة دي اتعملت في/)).textContent).toContain('—');
    fireEvent.click(screen.getByRole('button', { name: 'أيوه، استرجع' }));
    await screen.findByText(/^الاسترجاع وقف ورجع زي ما كان — مفيش أي حاجة اتغيرت\. السبب: ./);
    expect(screen.getByText('تأكيد الاسترجاع')).toBeTruthy();
  });
});

describe('exporting', () => {
  // No export is recorded, so the reminder uses its wording without a date. The address handed
  // over lies in the share folder, which shows that a copy went out. Recording the export at the
  // current time then removes the reminder.
  it('hands the newest file to the share sheet from the cache folder and records the export', async () => {
    await put('zakvir-backup-2026-01-01-0000.json', '{}');
    render(<BackupScreen />);
    await screen.findByText('عدّى وقت من غير تصدير');
    fireEvent.click(screen.getByRole('button', { name: 'صدّر آخر نسخة بره التطبيق' }));
    await screen.findByText(/^النسخة خرجت بره التطبيق\./);
    expect(share.calls).toEqual([
      {
        title: 'نسخة زاكفير الاحتياطية',
        url: expect.stringContaining('zakvir-share/zakvir-backup-2026-01-01-0000.json'),
        dialogTitle: 'ابعت النسخة لنفسك (واتساب أو درايف)',
      },
    ]);
    expect(localStorage.getItem(LAST_EXPORT_KEY)).toBe(new Date(clock).toISOString());
    expect(screen.queryByText(/من غير تصدير$/)).toBeNull();
  });

  it('a backup that cannot be written, asked for with its export, says so and shares nothing', async () => {
    const full: FilesStandIn = { ...files, writeFile: () => Promise.reject(new Error('مفيش مساحة')) };
    s.setPage({ files: () => full });
    render(<BackupScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'اعمل نسخة وصدّرها بره التطبيق' }));
    await screen.findByText('مقدرتش أعمل النسخة: مفيش مساحة. جرّب تاني، ولو المشكلة كملت بلّغني.');
    expect(share.calls).toEqual([]);
  });

  // The export time is stored only once the sheet has succeeded, so a failure must leave the key
  // unset.
  it('a failing share sheet shows the export failure', async () => {
    await put('zakvir-backup-2026-01-01-0000.json', '{}');
    share.failNext('User cancelled');
    render(<BackupScreen />);
    // A string name has to match in full, so this finds the button of the row and not the longer
    // one in the card above.
    fireEvent.click(await screen.findByRole('button', { name: 'صدّر' }));
    await screen.findByText('مقدرتش أصدّر النسخة: User cancelled. جرّب تاني، ولو المشكلة كملت قوللي.');
    expect(localStorage.getItem(LAST_EXPORT_KEY)).toBeNull();
  });
});
