// The mobile kit's look. Only a few things here carry meaning: the tones, the selected and disabled states, the
// danger colour of a negative figure, and the data table's switch from cards to a table at 760 px.

export const MOBILE_KIT_CSS = `
:root{--zk-green:#0f7a4d;--zk-green-soft:#e3f3ea;--zk-blue:#1d5fbf;--zk-blue-soft:#e4edfa;--zk-amber:#a86400;
--zk-amber-soft:#fbf0dc;--zk-red:#c62f2f;--zk-red-soft:#fbe6e6;--zk-grey:#5d6673;--zk-grey-soft:#eef0f3;--zk-line:#e2e5ea;
--zk-text:#16202c;--zk-bg:#f6f7f9}
.erp-zk-screen{display:flex;flex-direction:column;height:100dvh;min-height:100%;direction:rtl;
background:var(--zk-bg);color:var(--zk-text);font-family:system-ui,"Segoe UI",Tahoma,"Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji","ZK Symbols",sans-serif;font-size:15px}
.erp-zk-body{flex:1;overflow-y:auto;padding:12px}.erp-zk-body>*+*{margin-top:12px}
.erp-zk-header{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:12px 14px;background:#fff;
border-bottom:1px solid var(--zk-line)}
.erp-zk-hd-title{font-size:17px;font-weight:700;margin:0}.erp-zk-hd-sub{font-size:12px;color:var(--zk-grey);margin:2px 0 0}
.erp-zk-hd-side{display:flex;gap:6px}
.erp-zk-hd-act,.erp-zk-hd-back{border:0;background:var(--zk-grey-soft);color:inherit;border-radius:10px;min-width:36px;
height:36px;display:inline-flex;align-items:center;justify-content:center;padding:0 8px;font:inherit}
.erp-zk-hd-act--text{background:none;color:var(--zk-green);font-weight:700}
.erp-zk-footer{padding:10px 12px;background:#fff;border-top:1px solid var(--zk-line);display:flex;gap:8px}
.erp-zk-nav{display:grid;grid-template-columns:repeat(5,1fr);background:#fff;border-top:1px solid var(--zk-line)}
.erp-zk-nav button{border:0;background:none;color:var(--zk-grey);padding:8px 0 4px;display:flex;flex-direction:column;
align-items:center;gap:2px;font:inherit;font-size:11px}
.erp-zk-nav button.is-on{color:var(--zk-green);font-weight:700}
.erp-zk-nav-home{grid-column:1/-1;justify-self:center;width:120px;height:4px;margin:4px 0 6px;border-radius:2px;background:var(--zk-line)}
.erp-zk-ico{display:inline-flex;line-height:0}
.erp-zk-card{background:#fff;border:1px solid var(--zk-line);border-radius:14px;padding:14px;min-width:0;overflow-wrap:anywhere}
.erp-zk-card--big{border-radius:20px;padding:18px}.erp-zk-card--soft{background:var(--zk-green-soft);border-color:transparent}
.erp-zk-card--dark{background:#0b1f3a;color:#fff;border-color:transparent}
.erp-zk-card-head{display:flex;justify-content:space-between;align-items:center;margin-bottom:10px;font-weight:700}
.erp-zk-sec{display:flex;justify-content:space-between;align-items:center;font-weight:700;margin:4px 2px}
.erp-zk-sec button{border:0;background:none;color:var(--zk-green);font:inherit;font-size:13px}
.erp-zk-rows{background:#fff;border:1px solid var(--zk-line);border-radius:14px;overflow:hidden}
.erp-zk-row{display:flex;align-items:center;gap:10px;padding:12px;border-bottom:1px solid var(--zk-line)}
.erp-zk-row:last-child{border-bottom:0}.erp-zk-row:not(.erp-zk-row--flat){cursor:pointer}
.erp-zk-row-ico{width:36px;height:36px;border-radius:10px;background:var(--zk-green-soft);color:var(--zk-green);display:flex;
align-items:center;justify-content:center;flex:none}
.erp-zk-row-text{flex:1;min-width:0}.erp-zk-row-title{overflow-wrap:anywhere}
.erp-zk-row--2 .erp-zk-row-title{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.erp-zk-row-sub{font-size:12px;color:var(--zk-grey)}.erp-zk-row-val{text-align:left;font-weight:700}
.erp-zk-row-valsub{font-size:12px;color:var(--zk-grey);font-weight:400}
.erp-zk-kpi{background:#fff;border:1px solid var(--zk-line);border-radius:14px;padding:12px;flex:1;min-width:0}
.erp-zk-kpi-top{display:flex;justify-content:space-between;align-items:center;font-size:12px;color:var(--zk-grey)}
.erp-zk-kpi-val{font-size:20px;font-weight:800;margin-top:6px}.erp-zk-kpi-val--danger{color:var(--zk-red)}
.erp-zk-kpi-unit{font-size:12px;font-weight:400;color:var(--zk-grey);margin-inline-start:4px}
.erp-zk-money{font-weight:700}.erp-zk-money--s{font-size:14px}.erp-zk-money--m{font-size:18px}
.erp-zk-money--xl{font-size:28px;font-weight:800}.erp-zk-money--primary{color:var(--zk-green)}
.erp-zk-money--danger{color:var(--zk-red)}
.erp-zk-badge{display:inline-block;padding:2px 8px;border-radius:999px;font-size:11px;font-weight:700;
background:var(--zk-green-soft);color:var(--zk-green)}
.erp-zk-badge--info{background:var(--zk-blue-soft);color:var(--zk-blue)}
.erp-zk-badge--warn{background:var(--zk-amber-soft);color:var(--zk-amber)}
.erp-zk-badge--danger{background:var(--zk-red-soft);color:var(--zk-red)}
.erp-zk-badge--muted{background:var(--zk-grey-soft);color:var(--zk-grey)}
.erp-zk-btn{display:inline-flex;align-items:center;justify-content:center;gap:6px;border:1px solid transparent;border-radius:12px;
padding:10px 16px;font:inherit;font-weight:700;background:var(--zk-green);color:#fff;cursor:pointer}
.erp-zk-btn--secondary{background:#fff;color:var(--zk-text);border-color:var(--zk-line)}
.erp-zk-btn--danger{background:var(--zk-red)}.erp-zk-btn--lg{padding:14px 20px;font-size:16px}
.erp-zk-btn--block{display:flex;width:100%}.erp-zk-btn:disabled{opacity:.55;cursor:default}
.erp-zk-spin{width:14px;height:14px;border:2px solid currentColor;border-top-color:transparent;border-radius:50%;
animation:erp-zk-spin .8s linear infinite}
@keyframes erp-zk-spin{to{transform:rotate(360deg)}}
.erp-zk-search{display:flex;align-items:center;gap:8px;background:#fff;border:1px solid var(--zk-line);border-radius:12px;
padding:0 10px;color:var(--zk-grey)}
.erp-zk-search input{flex:1;border:0;outline:0;background:none;padding:10px 0;font:inherit;color:var(--zk-text);min-width:0}
.erp-zk-search input::placeholder{font-size:14px}
.erp-zk-search button{border:0;background:none;color:inherit;padding:4px;display:flex}
.erp-zk-chips{display:flex;gap:8px;overflow-x:auto;padding-bottom:2px}
.erp-zk-chip{flex:none;border:1px solid var(--zk-line);background:#fff;border-radius:999px;padding:6px 14px;font:inherit;
font-size:13px;color:var(--zk-text)}
.erp-zk-chip.is-on{background:var(--zk-green);border-color:var(--zk-green);color:#fff}
.erp-zk-seg{display:flex;background:var(--zk-grey-soft);border-radius:12px;padding:3px}
.erp-zk-seg button{flex:1;border:0;background:none;border-radius:9px;padding:8px;font:inherit;font-size:13px;color:var(--zk-grey)}
.erp-zk-seg button.is-on{background:#fff;color:var(--zk-text);font-weight:700;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.erp-zk-scrim{position:fixed;inset:0;background:rgba(10,20,30,.45);z-index:40}
.erp-zk-sheet{position:fixed;inset-inline:0;bottom:0;z-index:41;background:#fff;border-radius:20px 20px 0 0;max-height:85dvh;
display:flex;flex-direction:column;direction:rtl}
.erp-zk-sheet-handle{width:40px;height:4px;border-radius:2px;background:var(--zk-line);margin:8px auto}
.erp-zk-sheet-head{padding:0 16px 8px}.erp-zk-sheet-head h2{font-size:17px;margin:0}
.erp-zk-sheet-head p{margin:2px 0 0;font-size:12px;color:var(--zk-grey)}
.erp-zk-sheet-body{overflow-y:auto;padding:8px 16px;flex:1}.erp-zk-sheet-foot{padding:10px 16px;border-top:1px solid var(--zk-line)}
.erp-zk-state{display:flex;flex-direction:column;align-items:center;text-align:center;gap:8px;padding:28px 16px}
.erp-zk-state-ico{width:56px;height:56px;border-radius:16px;background:var(--zk-green-soft);color:var(--zk-green);display:flex;
align-items:center;justify-content:center}
.erp-zk-state--err .erp-zk-state-ico{background:var(--zk-red-soft);color:var(--zk-red)}
.erp-zk-state-title{font-weight:700;margin:0}.erp-zk-state-body{color:var(--zk-grey);font-size:13px;margin:0}
.erp-zk-skel{background:linear-gradient(90deg,var(--zk-grey-soft),#f8f9fb,var(--zk-grey-soft));background-size:200% 100%;
border-radius:8px;animation:erp-zk-pulse 1.2s ease-in-out infinite}
@keyframes erp-zk-pulse{0%{background-position:100% 0}100%{background-position:-100% 0}}
.erp-zk-skel-dot{width:36px;height:36px;border-radius:50%;flex:none}.erp-zk-skel-line{height:10px;margin:4px 0}
.erp-zk-skel-card{height:84px;border-radius:14px}.erp-zk-skel-kpis{display:flex;gap:10px}.erp-zk-skel-kpi{height:76px;flex:1}
.erp-zk-ltr{unicode-bidi:isolate;direction:ltr}
.erp-zk-dt{width:100%;border-collapse:collapse;background:#fff;border:1px solid var(--zk-line);border-radius:12px}
.erp-zk-dt th,.erp-zk-dt td{padding:10px;text-align:right;border-bottom:1px solid var(--zk-line)}
.erp-zk-dt th{font-size:12px;color:var(--zk-grey)}.erp-zk-dt .is-num{text-align:left;direction:ltr}
.erp-zk-dtc-list{display:flex;flex-direction:column;gap:10px}
.erp-zk-dtc{background:#fff;border:1px solid var(--zk-line);border-radius:14px;padding:12px}
.erp-zk-dtc-title{font-weight:700;margin-bottom:8px}.erp-zk-dtc-grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:8px;overflow-wrap:anywhere}
.erp-zk-dtc-label{font-size:11px;color:var(--zk-grey)}.erp-zk-dtc-val.is-num{direction:ltr;text-align:right}
@media (min-width:760px){.erp-zk-dtc-list{display:none}}
@media (max-width:759px){.erp-zk-dt{display:none}}
`;
