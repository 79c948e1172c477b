// The menus: the side rail's groups, the menu sheet (the narrow layout's whole menu), the classic bottom tabs and
// the branch sheet. They list what `allowedEntries` lets through; a tap goes to the key.
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isStandaloneMode } from '../api/request.ts';
import { fmtNum, isAppShell, setSelectedBranch } from '../kits/helpers.tsx';
import { IconGlyph } from '../kits/mobile.tsx';
import { platform } from '../platform.ts';
import { BranchPicker } from '../session/branch-picker.tsx';
import { confirmModeSwitch } from '../session/modes.tsx';
import { MORE_TAB, bottomTabs, type MenuGroup } from './views.ts';

export interface Badges {
  alertN: number;
  menuN: number;
}

function badgeOf(key: string, { alertN, menuN }: Badges): number {
  if (key === 'alerts') return alertN;
  if (key === 'menu') return menuN;
  return 0;
}

function Badge({ n }: { n: number }) {
  return n > 0 ? <span className="erp-badge">{fmtNum(n)}</span> : null;
}

/** The rail's groups: a title, then one button per entry, the current view marked. */
export function RailGroups({
  groups,
  view,
  badges,
  onGo,
}: {
  groups: MenuGroup[];
  view: string;
  badges: Badges;
  onGo: (key: string) => void;
}) {
  return (
    <>
      {groups.map(([title, entries]) => (
        <nav key={title} className="erp-side-group" aria-label={title}>
          <div className="erp-side-title">{title}</div>
          <MenuEntries entries={entries} look="erp-side-btn" view={view} badges={badges} onGo={onGo} />
        </nav>
      ))}
    </>
  );
}

/** A group's entries, in the side menu and in the menu sheet alike: the open screen marked, each with its badge. */
function MenuEntries(props: {
  entries: MenuGroup[1];
  look: string;
  view: string;
  badges: Badges;
  onGo: (key: string) => void;
}) {
  const { entries, look, view, badges, onGo } = props;
  return entries.map(([key, label]) => (
    <button
      key={key}
      type="button"
      className={key === view ? `${look} on` : look}
      aria-current={key === view ? 'page' : undefined}
      data-key={key}
      onClick={() => onGo(key)}
    >
      <IconGlyph n={key} />
      <span>{label}</span>
      <Badge n={badgeOf(key, badges)} />
    </button>
  ));
}

/** A sheet over the page, attached to the body: a tap on the backdrop closes it, taps inside do not. */
export function Sheet({ onClose, label, children }: { onClose: () => void; label: string; children?: ReactNode }) {
  return createPortal(
    <div className="erp-sheet-back" onClick={onClose}>
      <div className="erp-sheet" role="dialog" aria-label={label} dir="rtl" onClick={(e) => e.stopPropagation()}>
        <div className="erp-sheet-handle" />
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface MenuSheetProps {
  groups: MenuGroup[];
  view: string;
  alertN: number;
  menuN: number;
  onGo: (key: string) => void;
  onClose: () => void;
  onLogout: () => void;
}

export function MenuSheet({ groups, view, alertN, menuN, onGo, onClose, onLogout }: MenuSheetProps) {
  const badges = { alertN, menuN };
  return (
    <Sheet onClose={onClose} label="المزيد">
      {groups.map(([title, entries]) => (
        <section key={title} className="erp-sheet-group">
          <h4>{title}</h4>
          <div className="erp-sheet-grid">
            <MenuEntries entries={entries} look="erp-sheet-btn" view={view} badges={badges} onGo={onGo} />
          </div>
        </section>
      ))}
      {isAppShell ? (
        <>
          <button
            type="button"
            className="erp-sheet-wide"
            onClick={() => {
              onClose();
              onGo('diag');
            }}
          >
            <span aria-hidden="true">🩺</span> تشخيص التشغيل
          </button>
          <button
            type="button"
            className="erp-sheet-wide"
            onClick={() => void confirmModeSwitch((text) => platform().alert(text))}
          >
            <span aria-hidden="true">🔁</span>{' '}
            {isStandaloneMode() ? 'تغيير الوضع: ربط بالكمبيوتر' : 'تغيير الوضع: مستقل'}
          </button>
        </>
      ) : null}
      <button type="button" className="erp-sheet-wide" onClick={onLogout}>
        <span aria-hidden="true">🚪</span> خروج
      </button>
    </Sheet>
  );
}

export function BottomTabs({ onGo, onMore }: { onGo: (key: string) => void; onMore: () => void }) {
  return (
    <nav className="erp-tabs" aria-label="التبويبات">
      {bottomTabs().map(([key, label]) => (
        <button key={key} type="button" onClick={() => (key === MORE_TAB ? onMore() : onGo(key))}>
          <IconGlyph n={key} s={22} />
          <span>{label}</span>
        </button>
      ))}
    </nav>
  );
}

export function BranchSheet({ current, onClose }: { current: string | null; onClose: () => void }) {
  // The picker answers its choice once; a second tap while the sheet closes changes nothing.
  const [done, setDone] = useState(false);
  const pick = (id: string | null) => {
    if (done) return;
    setDone(true);
    setSelectedBranch(id || null);
    onClose();
  };
  return (
    <Sheet onClose={onClose} label="اختر الفرع">
      <div className="erp-sheet-head">
        <h4>اختر الفرع</h4>
        <button type="button" className="erp-btn ghost" onClick={onClose}>
          إلغاء
        </button>
      </div>
      <BranchPicker currentId={current} onPicked={(id) => pick(id)} />
      <button type="button" className="erp-sheet-wide" onClick={() => pick(null)}>
        كل الفروع (من غير تخصيص)
      </button>
    </Sheet>
  );
}
