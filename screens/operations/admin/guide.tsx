// The user guide: seven sections, one open at a time, each with its steps and a way into the screen it is about.
import { useState } from 'react';
import { AdmBadge, AdmButton, AdmRow, AdmSection } from '../../shell/kits/admin.tsx';
import { fmtNum, useApp } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { AdmNote, AdmPage } from './frame.tsx';
import { GUIDE_SECTIONS } from './guide-sections.ts';

/**
 * Renders a fixed set of sections from GUIDE_SECTIONS, with no request and so no pending or error
 * state. One piece of state, the key of the open section, decides which steps are shown, and a
 * section with a target also offers a button to that screen.
 */
const { Card, ListRows } = MobileKit;

export function GuideScreen() {
  const { go } = useApp();
  // Holds a section key, or null when all are closed. The guide starts with the 'sale' section
  // open.
  const [openKey, setOpenKey] = useState<string | null>('sale');
  return (
    <AdmPage>
      <Card>
        <div className="erp-adm-hero">
          <span className="erp-adm-hero-title">دليل الاستخدام</span>
          <span className="erp-adm-hero-big">{`${fmtNum(GUIDE_SECTIONS.length)} أقسام`}</span>
          <div className="erp-adm-badges">
            <AdmBadge tone="t">بالعربي</AdmBadge>
            <AdmBadge tone="m">يشتغل أوفلاين</AdmBadge>
          </div>
        </div>
      </Card>
      <AdmSection title="الأقسام" />
      <ListRows>
        {GUIDE_SECTIONS.map((sec) => {
          // Comparing each section with one shared key means that opening a section closes the one
          // before it. With 'sale' open, pressing its row stores null and closes it, while
          // pressing another row stores that row's key.
          const isOpen = sec.key === openKey;
          // The wrapper carries the React key because a section yields up to two siblings, its row
          // and its opened steps. The steps use their index as key, which holds while their order
          // is fixed, and are numbered from index plus one.
          return (
            <div key={sec.key}>
              <AdmRow
                ico={sec.icon}
                title={sec.title}
                desc={`${fmtNum(sec.steps.length)} خطوات`}
                badge={isOpen ? <AdmBadge tone="t">مفتوح</AdmBadge> : <AdmBadge tone="m">اعرض</AdmBadge>}
                onClick={() => setOpenKey(isOpen ? null : sec.key)}
              />
              {isOpen ? (
                <div>
                  <ol className="erp-adm-steps">
                    {sec.steps.map((step, i) => (
                      <li key={i}>
                        <AdmBadge tone="t">{fmtNum(i + 1)}</AdmBadge>
                        <span>{step}</span>
                      </li>
                    ))}
                  </ol>
                  {sec.target ? (
                    <AdmButton kind="secondary" onClick={() => go(sec.target)}>
                      افتح الشاشة
                    </AdmButton>
                  ) : null}
                </div>
              ) : null}
            </div>
          );
        })}
      </ListRows>
      <AdmNote>لو فيه شاشة مش واضحة، افتح «تشخيص التشغيل» — بيقولك أي مسار واقف وليه.</AdmNote>
    </AdmPage>
  );
}
