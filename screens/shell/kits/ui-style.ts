// The look of the newer pages' kit and of their two shells. What carries meaning: the tones, the selected and
// disabled states, the icon sizes and stroke, and the phone shell at 600 px or less (the pages switch shells by
// the same media query; the rail narrows between 601 and 1100 px).

export const UI_KIT_CSS = `
:root{--zk-ink:#14202e;--zk-navy:#0d1b2e;--zk-muted:#64707f;--zk-border:#e1e5eb;--zk-surface:#fff;--zk-canvas:#f4f6f9;
--zk-primary:#155eef;--zk-primary-soft:#e6eefe;--zk-ok:#0f7a4d;--zk-ok-soft:#e2f4ea;--zk-warn:#a15c00;--zk-warn-soft:#fcf0d9;
--zk-bad:#c0322b;--zk-bad-soft:#fce7e5;--zk-info:#1d5fbf;--zk-info-soft:#e5eefb;--zk-teal:#0d7c80;--zk-teal-soft:#ddf3f3;
--zk-mute-soft:#eef0f3}
.i{width:18px;height:18px;flex:none;fill:none;stroke:currentColor;stroke-width:1.7;stroke-linecap:round;stroke-linejoin:round}
.i.i-lg{width:22px;height:22px}
.num{font-variant-numeric:tabular-nums;direction:ltr;unicode-bidi:isolate}
.zk-btn{display:inline-flex;align-items:center;justify-content:center;gap:6px;height:38px;padding:0 14px;border-radius:10px;
border:1px solid var(--zk-border);background:var(--zk-surface);color:var(--zk-ink);font:inherit;font-size:14px;font-weight:600;
cursor:pointer;white-space:nowrap}
.zk-btn .i{width:16px;height:16px}
.zk-btn--primary{background:var(--zk-primary);border-color:var(--zk-primary);color:#fff}
.zk-btn--ghost{background:transparent;border-color:transparent}
.zk-btn--sm{height:30px;padding:0 10px;font-size:13px}.zk-btn--lg{height:46px;padding:0 20px;font-size:15px}
.zk-btn:disabled{opacity:.55;cursor:default}
.zk-iconbtn{position:relative;width:36px;height:36px;display:inline-flex;align-items:center;justify-content:center;
border:1px solid var(--zk-border);border-radius:10px;background:var(--zk-surface);color:var(--zk-ink);cursor:pointer;padding:0}
.zk-iconbtn-dot{position:absolute;top:7px;inset-inline-end:7px;width:7px;height:7px;border-radius:50%;background:var(--zk-bad)}
.zk-card{background:var(--zk-surface);border:1px solid var(--zk-border);border-radius:14px}
.zk-card-h{padding:14px 16px 0}.zk-card-t{font-weight:700;font-size:15px}.zk-card-s{font-size:12px;color:var(--zk-muted);margin-top:2px}
.zk-card-b{padding:14px 16px}.zk-card-b--flush{padding:0}
.zk-tbl{width:100%;border-collapse:collapse;font-size:13.5px}
.zk-tbl th{text-align:start;font-weight:600;color:var(--zk-muted);font-size:12px;padding:10px 12px;border-bottom:1px solid var(--zk-border);
background:#fafbfc}
.zk-tbl td{padding:10px 12px;border-bottom:1px solid var(--zk-border)}
.zk-tbl .zk-num{text-align:end;font-variant-numeric:tabular-nums}
.zk-tbl--inv td{padding:6px 8px}
.zk-kpi{position:relative;background:var(--zk-surface);border:1px solid var(--zk-border);border-radius:14px;padding:14px 16px;
display:grid;grid-template-columns:minmax(0,1fr) auto;column-gap:10px;align-items:center;min-width:0}
.zk-kpi--primary{background:var(--zk-navy);border-color:var(--zk-navy);color:#fff}
.zk-kpi-ic{grid-column:2;grid-row:1;width:34px;height:34px;border-radius:10px;display:flex;
align-items:center;justify-content:center;background:var(--zk-primary-soft);color:var(--zk-primary)}
.zk-kpi--primary .zk-kpi-ic{background:rgba(255,255,255,.12);color:#fff}
.zk-kpi-l{font-size:12.5px;color:var(--zk-muted);grid-column:1;grid-row:1;min-width:0;overflow-wrap:anywhere}
.zk-kpi:not(:has(.zk-kpi-ic)) .zk-kpi-l{grid-column:1/-1}.zk-kpi-v,.zk-kpi-spark,.zk-kpi-f{grid-column:1/-1;min-width:0}.zk-kpi--primary .zk-kpi-l{color:#b9c4d3}
.zk-kpi-v{font-size:22px;font-weight:800;margin-top:6px;white-space:nowrap}
.zk-kpi-v--wrap{white-space:normal;overflow-wrap:anywhere}.zk-kpi-spark{margin-top:6px}
.zk-kpi-f{font-size:12px;color:var(--zk-muted);margin-top:6px}
.zk-badge{display:inline-flex;align-items:center;align-self:center;gap:4px;white-space:nowrap;padding:2px 8px;border-radius:999px;font-size:11.5px;font-weight:600;
background:var(--zk-mute-soft);color:var(--zk-muted)}
.zk-badge--ok{background:var(--zk-ok-soft);color:var(--zk-ok)}.zk-badge--warn{background:var(--zk-warn-soft);color:var(--zk-warn)}
.zk-badge--bad{background:var(--zk-bad-soft);color:var(--zk-bad)}.zk-badge--info{background:var(--zk-info-soft);color:var(--zk-info)}
.zk-badge--teal{background:var(--zk-teal-soft);color:var(--zk-teal)}
.zk-delta{font-size:12px;font-weight:700;direction:ltr;unicode-bidi:isolate}.zk-delta--up{color:var(--zk-ok)}.zk-delta--down{color:var(--zk-bad)}
.zk-alert{display:flex;align-items:flex-start;gap:8px;padding:10px 12px;min-width:0;overflow-wrap:anywhere;border-radius:10px;font-size:13.5px;
background:var(--zk-bad-soft);color:var(--zk-bad)}
.zk-alert--info{background:var(--zk-info-soft);color:var(--zk-info)}.zk-alert--warn{background:var(--zk-warn-soft);color:var(--zk-warn)}
.zk-field{display:flex;flex-direction:column;gap:6px;font-size:13px;color:var(--zk-muted);min-width:0;overflow-wrap:anywhere}
.zk-field>.zk-input,.zk-field>.zk-select{width:100%}
.zk-input,.zk-select{height:38px;border:1px solid var(--zk-border);border-radius:10px;padding:0 10px;font:inherit;font-size:14px;
color:var(--zk-ink);background:var(--zk-surface);min-width:0;max-width:100%;box-sizing:border-box}
.zk-input--num{text-align:left;font-variant-numeric:tabular-nums}
.zk-input:focus,.zk-select:focus{outline:2px solid var(--zk-primary-soft);border-color:var(--zk-primary)}
.zk-seg{display:inline-flex;padding:3px;border-radius:10px;background:var(--zk-mute-soft);gap:2px}
.zk-seg button{border:0;background:none;padding:6px 12px;border-radius:8px;font:inherit;font-size:13px;color:var(--zk-muted);cursor:pointer}
.zk-seg button.on{background:var(--zk-surface);color:var(--zk-ink);font-weight:700;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.zk-overlay{position:fixed;inset:0;background:rgba(13,27,46,.45);display:flex;align-items:center;justify-content:center;
padding:16px;z-index:50}
.zk-modal{background:var(--zk-surface);border-radius:16px;width:min(520px,100%);min-width:0;max-height:90vh;display:flex;flex-direction:column}
.zk-modal-h{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:14px 16px;border-bottom:1px solid var(--zk-border)}
.zk-modal-b{padding:16px;overflow:auto;min-width:0}.zk-modal-f{display:flex;gap:8px;justify-content:flex-end;padding:12px 16px;
border-top:1px solid var(--zk-border)}
.zk-empty,.zk-errorbox{display:flex;flex-direction:column;align-items:center;text-align:center;gap:8px;padding:32px 16px}
.zk-empty-ic,.zk-errorbox-ic{width:52px;height:52px;border-radius:14px;display:flex;align-items:center;justify-content:center;
background:var(--zk-primary-soft);color:var(--zk-primary)}
.zk-errorbox-ic{background:var(--zk-bad-soft);color:var(--zk-bad)}
.zk-empty-t,.zk-errorbox-t{font-weight:700;font-size:15px;color:var(--zk-ink)}
.zk-empty-d,.zk-errorbox-d{font-size:13px;color:var(--zk-muted);max-width:340px}
.zk-skel{width:100%;border-radius:6px;background:linear-gradient(90deg,#eceff3 25%,#f6f7f9 50%,#eceff3 75%);
background-size:200% 100%;animation:zk-shimmer 1.2s linear infinite}
@keyframes zk-shimmer{from{background-position:200% 0}to{background-position:-200% 0}}
`;

/**
 * Both shells fill the window and keep scrolling inside: .zk-page, .zk-rail and .m-body scroll
 * while the bars stay put. The min-width:0 on flex children lets long text shrink or be cut off
 * instead of pushing the layout wider. Colours come from the variables in UI_KIT_CSS. The phone
 * shell uses 100dvh so that its tab bar stays visible as a mobile browser's own bars come and go.
 * At 900 px or less the search picture is hidden, and the top bar's buttons take over the
 * automatic margin that kept them at the far end.
 */
export const UI_SHELL_CSS = `
.zk-conn{display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding:6px 16px;background:#fff8e6;
border-bottom:1px solid #f0cf8a;font-size:13px;color:#7a5a00}
.zk-conn-chip{flex:none;border:1px solid #f0cf8a;background:#fff;border-radius:999px;padding:2px 10px;font-weight:600}
.zk-snapbar{flex:1;min-width:0}
.zk-shell{display:flex;direction:rtl;height:100vh;overflow:hidden;background:var(--zk-canvas);color:var(--zk-ink);
font-family:system-ui,"Segoe UI",Tahoma,"Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji","ZK Symbols",sans-serif;font-size:14px}
.zk-rail{width:248px;flex:none;display:flex;flex-direction:column;background:var(--zk-navy);color:#c9d3e0;overflow-y:auto}
@media (min-width:601px) and (max-width:1100px){.zk-rail{width:212px}}
.zk-brand{display:flex;align-items:center;gap:10px;padding:18px 16px 14px}
.zk-logo{width:34px;height:34px;border-radius:10px;background:var(--zk-primary);color:#fff;display:flex;align-items:center;
justify-content:center;font-weight:800}
.zk-brand-n{font-weight:800;color:#fff;letter-spacing:.5px}.zk-brand-s{font-size:11.5px;color:#8c9aae}
.zk-co{display:flex;align-items:center;gap:8px;margin:0 12px 8px;padding:8px 10px;border-radius:10px;background:rgba(255,255,255,.06)}
.zk-co-sq{width:28px;height:28px;border-radius:8px;background:#24364f;color:#fff;display:flex;align-items:center;justify-content:center;
font-weight:700}
.zk-co-t{flex:1;min-width:0}.zk-co-n{color:#fff;font-weight:600;font-size:13px}.zk-co-b{font-size:11px;color:#8c9aae}
.zk-nav{flex:1;padding:4px 10px}
.zk-nav-g{font-size:11px;color:#7d8ba0;padding:12px 8px 6px}
.zk-nav-item{display:flex;align-items:center;gap:10px;width:100%;border:0;background:none;color:inherit;font:inherit;
font-size:13.5px;padding:8px 10px;border-radius:9px;cursor:pointer;text-align:start}
.zk-nav-item:hover{background:rgba(255,255,255,.06)}
.zk-nav-item--on{background:var(--zk-primary);color:#fff}
.zk-nav-l{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.zk-kbd{font-size:10.5px;border:1px solid rgba(255,255,255,.2);border-radius:5px;padding:0 5px;direction:ltr}
.zk-me{display:flex;align-items:center;gap:8px;padding:12px 14px;border-top:1px solid rgba(255,255,255,.08)}
.zk-me-av{width:32px;height:32px;border-radius:50%;background:#2b4162;color:#fff;display:flex;align-items:center;
justify-content:center;font-weight:700;font-size:12.5px}
.zk-me-t{flex:1;min-width:0}.zk-me-n{color:#fff;font-size:13px;font-weight:600}.zk-me-r{font-size:11px;color:#8c9aae}
.zk-main{flex:1;min-width:0;display:flex;flex-direction:column}
.zk-topbar{display:flex;align-items:center;gap:12px;height:58px;padding:0 20px;background:var(--zk-surface);
border-bottom:1px solid var(--zk-border)}
.zk-crumb{display:flex;align-items:center;gap:6px;min-width:0;overflow:hidden;color:var(--zk-muted);font-size:13px;
white-space:nowrap}
.zk-crumb-i{display:inline-flex;align-items:center;gap:6px}.zk-crumb b{color:var(--zk-ink)}.zk-crumb .i{width:14px;height:14px}
.zk-search{flex:1;max-width:460px;margin-inline-start:auto;display:flex;align-items:center;gap:8px;height:36px;padding:0 12px;
border-radius:10px;background:var(--zk-canvas);color:var(--zk-muted);font-size:13px;overflow:hidden}
.zk-search-t{flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.zk-search .zk-kbd{border-color:var(--zk-border)}
.zk-topbar-acts{display:flex;gap:8px;flex:none}
@media (max-width:900px){.zk-search{display:none}.zk-topbar-acts{margin-inline-start:auto}}
.zk-page{flex:1;overflow-y:auto;padding:20px 24px}
.zk-page-head{display:flex;align-items:flex-end;justify-content:space-between;gap:12px;margin-bottom:16px}
.zk-page-t{font-size:22px;font-weight:800;margin:0}.zk-page-s{font-size:13px;color:var(--zk-muted);margin-top:4px}
.zk-page-a{display:flex;gap:8px}
.m{display:flex;flex-direction:column;height:100dvh;direction:rtl;background:var(--zk-canvas);color:var(--zk-ink);
font-family:system-ui,"Segoe UI",Tahoma,"Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji","ZK Symbols",sans-serif;font-size:14px}
.m-status{height:28px;flex:none;display:flex;align-items:center;padding:0 18px;font-size:12.5px;font-weight:700;direction:ltr}
.m-top{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 16px 10px}
.m-top-t{font-size:18px;font-weight:800}.m-top-s{font-size:12px;color:var(--zk-muted)}
.m-body{flex:1;overflow-y:auto;padding:4px 16px 16px}
.m-tabs{display:grid;grid-template-columns:repeat(5,1fr);flex:none;background:var(--zk-surface);border-top:1px solid var(--zk-border);
padding:6px 0 10px}
.m-tab{display:flex;flex-direction:column;align-items:center;gap:3px;border:0;background:none;font:inherit;font-size:11px;
color:var(--zk-muted);cursor:pointer}
.m-tab--on{color:var(--zk-primary);font-weight:700}
`;
