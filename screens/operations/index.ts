// The operations, inventory, finance and administration screens, each registered behind its own dynamic import.
import { registerScreen } from '../shell/root/screen-table.ts';

// Keeps the import used while no screen of this folder is registered yet.
void registerScreen;

// The boards: delivery orders, the driver's day, trips.
registerScreen('delivery', () => import('./boards/delivery-orders.tsx').then((m) => m.DeliveryOrders));
registerScreen('driver', () => import('./boards/driver-board.tsx').then((m) => m.DriverBoard));
registerScreen('dist', () => import('./boards/distribution-board.tsx').then((m) => m.DistributionBoard));
