// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShell } from '../native-shell.ts';
import { StartupError } from './checks.ts';
import { reportText, showStartupError } from './screen.ts';

// A screen left in the body would make the next showStartupError return early, and a shell left
// installed would fill in the facts the second test expects as "?".
afterEach(() => {
  document.body.replaceChildren();
  installShell(undefined);
  vi.restoreAllMocks();
});

describe('the start-up report', () => {
  it('names the build, the phase, the cause, the detail, the shell and the device, one a line', () => {
    installShell({
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      plugins: { SQLite: {}, ZakvirBackup: {} },
    } as never);
    const err = new StartupError('schema', 'near "CREAT": syntax error', 'statement 3/89: CREAT TABLE x');
    const lines = reportText(err, { version: '0.8.8', commit: '0123456789abcdef' }).split('\n');
    // The commit is cut to seven characters, so '0123456789abcdef' shows as 0123456. The order of
    // the lines is part of what is checked.
    expect(lines.slice(0, 6)).toEqual([
      'ZAKVIR 0.8.8 / 0123456',
      'المرحلة: إنشاء الجداول (schema)',
      'الخطأ: near "CREAT": syntax error',
      'تفصيل: statement 3/89: CREAT TABLE x',
      'platform: android native: true',
      'plugins: SQLite,ZakvirBackup',
    ]);
    // User agent and clock differ from run to run, so these two lines are matched by their shape
    // only.
    expect(lines[6]).toMatch(/^الجهاز: /);
    expect(lines[7]).toMatch(/^الوقت: \d{4}-\d\d-\d\dT/);
  });

  it('leaves the detail line out and marks what it does not know', () => {
    const lines = reportText(new Error('boom'), {}).split('\n');
    // A plain Error carries no phase, cause_text or extra: the label falls back to the unknown
    // wording and the cause comes from errText. The empty detail line is filtered out, leaving
    // seven lines of eight, while "plugins: " stays because its prefix keeps it from being empty.
    expect(lines.slice(0, 5)).toEqual([
      'ZAKVIR ?',
      'المرحلة: غير معروفة (?)',
      'الخطأ: boom',
      'platform: ? native: ?',
      'plugins: ',
    ]);
    expect(lines).toHaveLength(7);
  });

  it('shows an unlabelled phase by its key', () => {
    expect(reportText(new StartupError('warp', 'x'))).toContain('المرحلة: warp (warp)');
  });
});

describe('the start-up error screen', () => {
  it('shows the apology and the retry button once, with the details on the console only', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = new StartupError('open', 'disk I/O error at /data/zakvir.db');
    showStartupError(err, { version: '0.8.8' });
    // The second call still logs, but finds the first box and adds none. That is why the console
    // checks below read call 0.
    showStartupError(new StartupError('app', 'second'), {});

    const boxes = document.querySelectorAll('[data-startup-error]');
    expect(boxes).toHaveLength(1);
    const text = boxes[0]!.textContent!;
    expect(text).toContain('مش قادر أشغّل التطبيق دلوقتي');
    expect(text).toContain('حصلت مشكلة وأنت بتفتح البرنامج. جرّب تاني، ولو المشكلة فضلت كلّمنا.');
    expect(text).not.toMatch(/disk|zakvir\.db|فتح ملف القاعدة|open/);
    expect(document.querySelector('[data-startup-retry]')!.textContent).toBe('إعادة المحاولة');
    expect(logged.mock.calls[0]![0]).toMatch(
      /^\[ZAKVIR\] startup failed — ZAKVIR 0\.8\.8\nالمرحلة: فتح ملف القاعدة \(open\)/,
    );
    expect(logged.mock.calls[0]![1]).toBe(err);
  });

  it('retries by removing itself and reloading the page', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    // The click handler calls location.reload(), so the getter hands out a copy whose reload is a
    // spy.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    showStartupError(new StartupError('open', 'x'));
    (document.querySelector('[data-startup-retry]') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-startup-error]')).toBeNull();
  });
});
