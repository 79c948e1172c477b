// The finance screens' few layout rules: figure pairs, sheet fields and the dark profit card. Where the root
// already draws its own bottom tabs under a screen (the phone width), the frame's tabs stand aside for them.
import { installStyle } from '../../shell/kits/style.ts';

installStyle(
  'erp-fin-style',
  `.erp-fin-kpis{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.erp-fin-form{display:flex;flex-direction:column;gap:12px}
.erp-fin-in{height:40px;border:1px solid var(--zk-line,#e2e5ea);border-radius:10px;padding:0 10px;font:inherit;
background:#fff;color:inherit;width:100%;box-sizing:border-box}
.erp-fin-pair{display:flex;justify-content:space-between;align-items:center;gap:12px;flex-wrap:wrap}
.erp-fin-pair>div{display:flex;flex-direction:column;gap:4px}
.erp-fin-cap{font-size:12px;opacity:.8}
.erp-fin-big{font-size:26px;font-weight:700}
.erp-fin-halves{display:grid;grid-template-columns:1fr 1fr;gap:12px}
.erp-fin-halves>div{display:flex;flex-direction:column;gap:4px}
.erp-fin-foot{display:flex;gap:8px;width:100%}.erp-fin-foot>*{flex:1}
.erp-fin-frame{display:contents}
@media (max-width:900px){.erp-body:has(+ .erp-tabs) .erp-fin-frame .erp-zk-nav{display:none}}`,
);
