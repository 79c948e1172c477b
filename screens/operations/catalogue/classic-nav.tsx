// The bottom navigation of the classic catalogue screens: its items are no screen keys of their own.
import { MobileKit } from '../../shell/kits/mobile.tsx';

export function navTarget(item: string): string {
  if (item === 'stock') return 'stock';
  if (item === 'sales') return 'sale';
  return 'home';
}

export function StockNav({ go }: { go: (key: string) => void }) {
  return <MobileKit.BottomNav active="stock" onNavigate={(item) => go(navTarget(item))} />;
}
