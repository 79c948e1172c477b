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
