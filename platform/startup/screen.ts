// The full-screen start-up error and the console report behind it. The user sees a plain apology and a retry
// button; the phase, the cause and the device details go to the console only.
import { PHASES, errText } from './checks.ts';

/** The build information file's record, or an empty one. */
export interface BuildInfo {
  version?: string;
  commit?: string;
  dirty?: boolean;
  built?: string;
  /** SHA-256 of each packaged seed file, by the path it is fetched by. */
  seedFiles?: Record<string, string>;
}

interface ShellLike {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  plugins?: Record<string, unknown>;
}

function shellFacts(): { platform: string; native: string; plugins: string } {
  const s = (globalThis as { __ZK_SHELL?: ShellLike }).__ZK_SHELL;
  let platform = '?';
  let native = '?';
  try {
    if (typeof s?.getPlatform === 'function') platform = String(s.getPlatform());
  } catch {
    // the shell does not tell
  }
  try {
    if (typeof s?.isNativePlatform === 'function') native = String(!!s.isNativePlatform());
  } catch {
    // the shell does not tell
  }
  let plugins = '';
  try {
    plugins = Object.keys(s?.plugins ?? {}).join(',');
  } catch {
    // an unreadable registry lists nothing
  }
  return { platform, native, plugins };
}

/** The console report of a start-up failure, one fact a line. */
export function reportText(error: unknown, info: BuildInfo = {}): string {
  const e = (error ?? {}) as { phase?: unknown; cause_text?: unknown; extra?: unknown };
  const phase = typeof e.phase === 'string' && e.phase ? e.phase : '';
  const label = (phase && (PHASES as Record<string, string>)[phase]) || phase || 'غير معروفة';
  const commit = typeof info.commit === 'string' && info.commit ? ` / ${info.commit.slice(0, 7)}` : '';
  const facts = shellFacts();
  const lines = [
    `ZAKVIR ${info.version || '?'}${commit}`,
    `المرحلة: ${label} (${phase || '?'})`,
    `الخطأ: ${typeof e.cause_text === 'string' && e.cause_text ? e.cause_text : errText(error)}`,
    typeof e.extra === 'string' && e.extra ? `تفصيل: ${e.extra}` : '',
    `platform: ${facts.platform} native: ${facts.native}`,
    `plugins: ${facts.plugins}`,
    `الجهاز: ${globalThis.navigator?.userAgent ?? ''}`,
    `الوقت: ${new Date().toISOString()}`,
  ];
  return lines.filter((l) => l !== '').join('\n');
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Covers the page with the start-up error, once; the details go to the console. */
export function showStartupError(error: unknown, info: BuildInfo = {}): void {
  try {
    console.error(`[ZAKVIR] startup failed — ${reportText(error, info)}`, error);
  } catch {
    // a console that fails must not stop the screen
  }
  if (document.querySelector('[data-startup-error]')) return;

  const box = el(
    'div',
    'position:fixed;inset:0;z-index:2147483647;background:#fff;color:#0b1f3a;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center;font-family:system-ui,Tahoma,sans-serif',
  );
  box.setAttribute('data-startup-error', '');
  box.setAttribute('dir', 'rtl');
  box.setAttribute('role', 'alert');
  box.append(
    el('h1', 'margin:0;font-size:22px', 'مش قادر أشغّل التطبيق دلوقتي'),
    el(
      'p',
      'margin:0;max-width:420px;line-height:1.7',
      'حصلت مشكلة وأنت بتفتح البرنامج. جرّب تاني، ولو المشكلة فضلت كلّمنا.',
    ),
  );
  const retry = el(
    'button',
    'width:100%;max-width:420px;padding:14px;font-size:17px;border:0;border-radius:10px;background:#0b1f3a;color:#fff',
    'إعادة المحاولة',
  );
  retry.type = 'button';
  retry.setAttribute('data-startup-retry', '');
  retry.addEventListener('click', () => {
    box.remove();
    location.reload();
  });
  box.append(retry);
  document.body.append(box);
}
