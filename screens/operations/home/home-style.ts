// Layout rules of the classic home (class prefix "erp-home-").
import { installStyle } from '../../shell/kits/style.ts';

// Installs the home's stylesheet as a side effect of loading the module, which exports nothing, so
// importing it is enough. Order matters among rules of equal weight: the up and down chips, the
// warning dot and the closing media query each override a base rule above them and must stay below
// it. The chart's columns fill a fixed 160px row and push their content to the bottom, so bars
// grow upwards. Logical properties such as inset-inline-start follow the writing direction, which
// suits the Arabic texts. The warning border is marked !important so that it wins over other
// border colours on the same element.
installStyle(
  'erp-home-style',
  `.erp-home{display:grid;gap:12px;padding:12px}
.erp-home-muted{color:#8a94a3;font-size:13px;margin:4px 0}
.erp-home-quick{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.erp-home-qa{position:relative;display:flex;flex-direction:column;align-items:center;gap:2px;padding:12px 6px;
border:1px solid #e2e5ea;border-radius:12px;background:#fff;font:inherit;cursor:pointer}
.erp-home-qa small{color:#8a94a3;font-size:11px}
.erp-home-badge{position:absolute;top:6px;inset-inline-start:6px;background:#c0392b;color:#fff;border-radius:10px;
padding:0 6px;font-size:11px}
.erp-home-two{display:grid;grid-template-columns:repeat(auto-fit,minmax(240px,1fr));gap:10px}
.erp-home-two label{display:flex;flex-direction:column;gap:4px;font-size:13px}
.erp-home-two input{height:40px;border:1px solid #e2e5ea;border-radius:10px;padding:0 10px;font:inherit}
.erp-home-line{padding:6px 0;border-bottom:1px solid #f0f2f5;font-size:14px}
.erp-home-line button,.erp-home-fig button{border:1px solid #e2e5ea;background:#fff;border-radius:8px;
padding:2px 8px;font:inherit;font-size:12px;cursor:pointer}
.erp-home-figs{display:grid;grid-template-columns:repeat(auto-fit,minmax(150px,1fr));gap:10px}
.erp-home-fig,.erp-home-today{display:flex;flex-direction:column;align-items:flex-start;gap:4px}
.erp-home-fig b{font-size:18px}
.erp-home-warn{border-color:#f0b429 !important;background:#fffaeb}
.erp-home-warn-t{color:#b7791f}
.erp-home-red{color:#c0392b}
.erp-home-chips{display:flex;flex-wrap:wrap;gap:8px}
.erp-home-chip{padding:4px 10px;border-radius:14px;background:#f0f2f5;font-size:13px}
.erp-home-chip--up{background:#e6f6ef;color:#0f7b5f}
.erp-home-chip--down{background:#fdecea;color:#c0392b}
.erp-home-head{display:flex;justify-content:space-between;align-items:center}
.erp-home-switch button{border:1px solid #e2e5ea;background:#fff;padding:2px 10px;font:inherit;cursor:pointer}
.erp-home-switch button[aria-pressed="true"]{background:#0f7b5f;color:#fff}
.erp-home-cols{display:flex;align-items:flex-end;gap:4px;height:160px;padding-top:12px}
.erp-home-col{flex:1;display:flex;flex-direction:column;justify-content:flex-end;align-items:center;height:100%;
font-size:10px;min-width:0}
.erp-home-bar{width:100%;max-width:28px;background:#0f7b5f;border-radius:4px 4px 0 0}
.erp-home-col-l{white-space:nowrap}
.erp-home-tbl{width:100%;border-collapse:collapse;font-size:13px}
.erp-home-tbl td,.erp-home-tbl th{padding:4px;border-bottom:1px solid #f0f2f5;text-align:start}
.erp-home-mark{color:#c0392b;font-weight:700}
.erp-home-dot{display:inline-block;width:8px;height:8px;border-radius:50%;background:#8a94a3;margin-inline-end:6px}
.erp-home-dot--warn{background:#c0392b}
.erp-home-btn{display:inline-flex;align-items:center;gap:6px;border:0;background:#0f7b5f;color:#fff;border-radius:10px;
padding:8px 12px;font:inherit;cursor:pointer}
@media (max-width:600px){.erp-home-quick{grid-template-columns:repeat(2,1fr)}}`,
);
