// The operations, inventory, finance and administration screens, each registered behind its own dynamic import.
// A folder per feature (admin/, boards/, cash/, catalogue/, dashboard/, finance/, home/, import/, master/,
// shared/); they import the shell and the wire, never screens/sales/.
import { registerScreen } from '../shell/root/screen-table.ts';

// The boards: delivery orders, the driver's day, trips, stock adjustments, consignments, menu orders.
registerScreen('delivery', () => import('./boards/delivery-orders.tsx').then((m) => m.DeliveryOrders));
registerScreen('driver', () => import('./boards/driver-board.tsx').then((m) => m.DriverBoard));
registerScreen('dist', () => import('./boards/distribution-board.tsx').then((m) => m.DistributionBoard));
registerScreen('adjust', () => import('./boards/stock-adjust-board.tsx').then((m) => m.StockAdjustBoard));
registerScreen('consign', () => import('./boards/consign-board.tsx').then((m) => m.ConsignBoard));
registerScreen('menu', () => import('./boards/menu-orders-board.tsx').then((m) => m.MenuOrdersBoard));

// Cash boxes and the day sheet; the master-data home and the rep's van.
registerScreen('boxes', () => import('./cash/boxes.tsx').then((m) => m.Boxes));
registerScreen('dailytab', () => import('./cash/daily-tab.tsx').then((m) => m.DailyTab));
registerScreen('master', () => import('./master/master-data-home.tsx').then((m) => m.MasterDataHome));
registerScreen('myvan', () => import('./master/my-van.tsx').then((m) => m.MyVanScreen));

// Dashboards and the catalogue: the start view, the newer items, units and stock pages, the classic lists.
registerScreen(
  'zkdash',
  () => import('./dashboard/dashboard.tsx').then((m) => m.DashboardPage),
  {},
  () => import('./dashboard/dashboard.tsx').then((m) => m.startDashboardReads()),
);
registerScreen('zkitems', () => import('./catalogue/items-page.tsx').then((m) => m.ItemsPage));
registerScreen('zkunits', () => import('./catalogue/units-page.tsx').then((m) => m.ProductUnitsPage));
registerScreen('zkstock', () => import('./catalogue/stock-page.tsx').then((m) => m.StockPage));
registerScreen('items', () => import('./catalogue/items-list.tsx').then((m) => m.ItemsListScreen));
registerScreen('item', () => import('./catalogue/item-details.tsx').then((m) => m.ItemDetailsScreen));
registerScreen('stock', () => import('./catalogue/stock-list.tsx').then((m) => m.StockScreen));
registerScreen('stocktake', () => import('./catalogue/stocktake.tsx').then((m) => m.QuickStocktakeScreen));
registerScreen('bulkprices', () => import('./catalogue/bulk-prices.tsx').then((m) => m.BulkPricesScreen));
registerScreen('home', () => import('./home/home-dashboard.tsx').then((m) => m.HomeDashboard));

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
