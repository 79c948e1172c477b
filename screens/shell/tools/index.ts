// The shell's own screens: diagnostics, backup and the self-test, each behind its own dynamic import.
import { registerScreen } from '../root/screen-table.ts';

registerScreen('diag', () => import('./diagnostics.tsx').then((m) => m.DiagnosticsScreen));
registerScreen('backup', () => import('./backup.tsx').then((m) => m.BackupScreen));
registerScreen('selftest', () => import('./selftest.tsx').then((m) => m.SelfTestScreen));
