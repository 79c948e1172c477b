// What the first screen says about the start: the run mode and the start-up status, from the page globals.
import type { RunMode, StartupStatus } from '../../platform/page-globals.ts';

const MODE_TEXT: Record<RunMode, string> = {
  web: 'متصفح عادي (من غير قاعدة على الجهاز)',
  paired: 'مربوط بالكمبيوتر',
  standalone: 'مستقل على الموبايل',
  failed: 'قاعدة الموبايل ما فتحتش',
};

export interface StatusLines {
  mode: string;
  lines: string[];
}

/** The screen's lines for a mode and status; every text is shown as text. */
export function statusLines(mode: RunMode | undefined, startup: StartupStatus | undefined): StatusLines {
  const lines: string[] = [];
  if (mode === 'standalone' && startup?.ok && 'tables' in startup) {
    lines.push(`قاعدة الموبايل شغالة ✓ (${startup.tables} جدول، الكتابة والقراءة تمام)`);
    for (const w of startup.warnings ?? []) lines.push(`تنبيه: ${w}`);
  } else if (mode === 'paired') {
    lines.push('الشاشات هتكلّم سيرفر الشركة على الكمبيوتر.');
  } else if (mode === 'web') {
    lines.push('الوضع المستقل شغال في تطبيق الموبايل بس.');
  } else if (startup && !startup.ok) {
    lines.push(startup.error);
  }
  return { mode: mode ? (MODE_TEXT[mode] ?? String(mode)) : 'لسه بيبدأ', lines };
}
