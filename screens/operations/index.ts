// The operations, inventory, finance and administration screens, each registered behind its own dynamic import.
import { registerScreen } from '../shell/root/screen-table.ts';

// Keeps the import used while no screen of this folder is registered yet.
void registerScreen;

// Dashboards and the catalogue: the start view, the newer items, units and stock pages, the classic lists.
registerScreen('zkdash', () => import('./dashboard/dashboard.tsx').then((m) => m.DashboardPage));
registerScreen('zkitems', () => import('./catalogue/items-page.tsx').then((m) => m.ItemsPage));
registerScreen('zkunits', () => import('./catalogue/units-page.tsx').then((m) => m.ProductUnitsPage));
registerScreen('zkstock', () => import('./catalogue/stock-page.tsx').then((m) => m.StockPage));
