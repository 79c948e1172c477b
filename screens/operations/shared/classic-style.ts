// Layout rules of the classic catalogue screens (class prefix "erp-cat-"), beside the mobile kit's own.
import { installStyle } from '../../shell/kits/style.ts';

// Passes one style sheet to `installStyle` under a fixed id as soon as the module is imported, so
// a screen needs just the import to use these classes. Form columns use `minmax(0,1fr)` so that
// wide content cannot push them past the screen, and the two-column form drops to one column at
// 420 px or less. The flag's margin follows the text direction, which suits right-to-left pages.
installStyle(
  'erp-cat-style',
  `.erp-cat-kpis{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin:10px 0}
.erp-cat-muted{color:#8a94a3;font-size:13px}
.erp-cat-flag{display:inline-block;margin-inline-start:6px;padding:1px 6px;border-radius:6px;background:#fff4d6;
color:#8a5a00;font-size:11px}
.erp-cat-up{color:#0f7b5f;font-weight:700}
.erp-cat-down{color:#c0392b;font-weight:700}
.erp-cat-form{display:grid;grid-template-columns:minmax(0,1fr);gap:12px}
.erp-cat-form-2{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px}
@media (max-width:420px){.erp-cat-form-2{grid-template-columns:minmax(0,1fr)}}
.erp-cat-input{height:42px;border:1px solid #e2e5ea;border-radius:10px;padding:0 10px;font:inherit;width:100%;
box-sizing:border-box}
.erp-cat-split{display:flex;justify-content:space-between;gap:12px}
.erp-cat-split small{display:block;color:#8a94a3}
.erp-cat-stepper{display:inline-flex;align-items:center;gap:8px}
.erp-cat-stepper button{width:32px;height:32px;border-radius:8px;border:1px solid #e2e5ea;background:#fff;font:inherit;
font-size:18px;cursor:pointer}`,
);
