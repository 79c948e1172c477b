// The bottom navigation of the classic catalogue screens: its items are no screen keys of their own.
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { navTarget } from '../../shell/kits/helpers/nav.ts';

export function StockNav({ go }: { go: (key: string) => void }) {
  return <MobileKit.BottomNav active="stock" onNavigate={(item) => go(navTarget(item))} />;
}
