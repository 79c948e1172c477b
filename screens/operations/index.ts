// The operations, inventory, finance and administration screens, each registered behind its own dynamic import.
import { registerScreen } from '../shell/root/screen-table.ts';

// Keeps the import used while no screen of this folder is registered yet.
void registerScreen;

// Finance: expenses, treasury, accounting, profit and the reports hub.
registerScreen('exp', () => import('./finance/expenses.tsx').then((m) => m.ExpensesScreen));
registerScreen('treasury', () => import('./finance/treasury.tsx').then((m) => m.TreasuryScreen));
registerScreen('acct', () => import('./finance/accounting.tsx').then((m) => m.AccountingScreen));
registerScreen('profit', () => import('./finance/profit.tsx').then((m) => m.ProfitScreen));
registerScreen('reports', () => import('./finance/reports.tsx').then((m) => m.ReportsHub));

// Administration: owner dashboard, users, branches, alerts, settings hub, profile and guide.
registerScreen('owner', () => import('./admin/owner.tsx').then((m) => m.OwnerDashboardScreen));
registerScreen('users', () => import('./admin/users.tsx').then((m) => m.UsersScreen));
registerScreen('branches', () => import('./admin/branches.tsx').then((m) => m.BranchView));
registerScreen('alerts', () => import('./admin/alerts.tsx').then((m) => m.AlertsScreen));
registerScreen('settings', () => import('./admin/settings.tsx').then((m) => m.SettingsHub));
registerScreen('profile', () => import('./admin/profile.tsx').then((m) => m.ProfileScreen));
registerScreen('guide', () => import('./admin/guide.tsx').then((m) => m.GuideScreen));

// Import: per-kind templates and file preview, and the one-file catalogue import.
registerScreen('import', () => import('./import/import-screen.tsx').then((m) => m.ImportScreen));
