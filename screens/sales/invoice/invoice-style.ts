// The style rules of the newer sale and purchase pages and of the collections panel, installed once with the
// first of them that opens.
import { installStyle } from '../../shell/kits/style.ts';

const CSS = `
.zk-alert--ok{background:var(--zk-ok-soft);color:var(--zk-ok)}
.zi-ed{display:flex;flex-direction:column;gap:14px}
.zi-grid{display:grid;grid-template-columns:minmax(0,1fr) 340px;gap:14px;align-items:start}
.zi-col{display:flex;flex-direction:column;gap:14px;min-width:0}
@media (max-width:900px){.zi-grid{grid-template-columns:minmax(0,1fr)}}
.zi-row{display:flex;align-items:center;gap:8px;flex-wrap:wrap}
.zi-between{display:flex;align-items:center;justify-content:space-between;gap:8px}
.zi-muted{color:var(--zk-muted);font-size:12.5px}
.zi-entry{display:flex;flex-direction:column;gap:10px}
.zi-search{display:flex;align-items:center;gap:6px;border:1px solid var(--zk-border);border-radius:10px;padding:0 10px;
background:var(--zk-surface)}
.zi-search input{flex:1;border:0;outline:0;height:38px;font:inherit;font-size:14px;background:transparent;min-width:0}
.zi-sugg{display:flex;flex-wrap:wrap;gap:6px}
.zi-sugg button{display:inline-flex;align-items:center;gap:6px;border:1px solid var(--zk-border);background:var(--zk-surface);
border-radius:999px;padding:4px 10px;font:inherit;font-size:12.5px;cursor:pointer}
.zi-picks{display:grid;grid-template-columns:repeat(auto-fill,minmax(130px,1fr));gap:8px;max-height:260px;overflow:auto}
.zi-pick{display:flex;flex-direction:column;align-items:flex-start;gap:2px;border:1px solid var(--zk-border);border-radius:10px;
background:var(--zk-surface);padding:8px 10px;font:inherit;cursor:pointer;text-align:start}
.zi-pick b{font-size:13px}.zi-pick span{font-size:12px;color:var(--zk-muted)}
.zi-manual{border:1px dashed var(--zk-border);border-radius:12px;padding:12px;display:flex;flex-direction:column;gap:10px}
.zi-tablewrap{overflow-x:auto}
.zi-table{width:100%;border-collapse:collapse;font-size:13.5px}
.zi-table .zk-select{height:32px;padding:0 6px;max-width:120px}
.zi-table td:first-child{min-width:90px}
.zi-table th{font-size:12px;color:var(--zk-muted);font-weight:600;text-align:start;padding:6px;border-bottom:1px solid var(--zk-border)}
.zi-table td{padding:6px;border-bottom:1px solid var(--zk-border);vertical-align:top}
.zi-line--manual td:first-child{border-inline-start:3px solid var(--zk-warn)}
.zi-line--on td{background:var(--zk-primary-soft)}
.zi-typebtn{border:0;background:none;padding:0;cursor:pointer;display:inline-flex;gap:4px;flex-wrap:wrap}
.zi-step{display:inline-flex;align-items:center;gap:4px}
.zi-step button{width:28px;height:30px;border:1px solid var(--zk-border);border-radius:8px;background:var(--zk-surface);cursor:pointer;font:inherit}
.zi-step input{width:48px;height:30px;text-align:center;padding:0 4px}
.zi-num{width:64px}
.zi-card .zi-num{width:calc(10ch + 24px)}
.zi-sub{font-size:11.5px;color:var(--zk-muted);margin-top:2px}
.zi-pricebar td{background:var(--zk-mute-soft)}
.zi-pricebar-b{display:flex;align-items:center;gap:10px;flex-wrap:wrap}
.zi-toggle{border:1px solid var(--zk-border);border-radius:999px;background:var(--zk-surface);padding:4px 10px;font:inherit;font-size:12.5px;cursor:pointer}
.zi-toggle[aria-pressed=true]{background:var(--zk-primary);border-color:var(--zk-primary);color:#fff}
.zi-sum{display:flex;flex-direction:column;gap:8px}
.zi-sum-r{display:flex;justify-content:space-between;font-size:13.5px}
.zi-sum-r--b{font-weight:700}
.zi-total{display:flex;justify-content:space-between;align-items:baseline;padding:10px 0;border-top:1px solid var(--zk-border)}
.zi-total b{font-size:24px}
.zi-pay{display:flex;flex-direction:column;gap:8px}
.zi-pay-r{display:flex;align-items:center;justify-content:space-between;gap:8px;font-size:13.5px}
.zi-pay-r .zk-input{width:130px}
.zi-pay-due{color:var(--zk-warn)}.zi-pay-change{color:var(--zk-ok)}
.zi-link{border:0;background:none;color:var(--zk-primary);font:inherit;font-size:13px;cursor:pointer;padding:0;align-self:flex-start}
.zi-note{font-size:12px;color:var(--zk-muted)}
.zi-cards{display:flex;flex-direction:column;gap:8px}
.zi-card{border:1px solid var(--zk-border);border-radius:12px;background:var(--zk-surface);padding:10px;display:flex;flex-direction:column;gap:8px}
.zi-card--ret{border-color:var(--zk-warn)}
.zi-card-name{border:0;background:none;padding:0;font:inherit;text-align:start;cursor:pointer;display:flex;flex-direction:column}
.zi-card-name b{font-size:14px}
.zi-card-r{display:flex;align-items:center;gap:8px;justify-content:space-between;flex-wrap:wrap}
.zi-chip{border:1px solid var(--zk-border);border-radius:999px;background:var(--zk-surface);padding:4px 12px;font:inherit;font-size:12.5px;cursor:pointer}
.zi-chip[aria-pressed=true]{background:var(--zk-warn-soft);border-color:var(--zk-warn);color:var(--zk-warn)}
.zi-bar{position:sticky;top:0;z-index:2;display:flex;justify-content:space-between;background:var(--zk-surface);
border:1px solid var(--zk-border);border-radius:10px;padding:8px 12px;font-weight:700}
.zi-savebar{position:sticky;bottom:-16px;margin:0 -16px -16px;z-index:5;display:flex;align-items:center;justify-content:space-between;gap:10px;
background:var(--zk-surface);border-top:1px solid var(--zk-border);padding:10px 14px}
.zi-savebar b{font-size:18px}
.zi-sheet-bg{position:fixed;inset:0;background:rgba(13,27,46,.45);z-index:40;display:flex;align-items:flex-end}
.zi-sheet{background:var(--zk-surface);width:100%;max-height:85vh;overflow:auto;border-radius:16px 16px 0 0;padding:14px;
display:flex;flex-direction:column;gap:10px}
.zc-panel{display:grid;grid-template-columns:320px minmax(0,1fr);gap:14px;align-items:start}
@media (max-width:1100px){.zc-panel{grid-template-columns:minmax(0,1fr)}}
.zc-list{display:flex;flex-direction:column;gap:6px;max-height:520px;overflow:auto}
.zc-party{display:flex;align-items:center;justify-content:space-between;gap:8px;border:1px solid #e3e8ee;border-radius:10px;
background:#fff;padding:8px 10px;font:inherit;text-align:start;cursor:pointer}
.zc-party--on{border-color:#0f766e;background:#ecfdf5}
.zc-party small{display:block;color:#64748b}
.zc-work{display:flex;flex-direction:column;gap:12px;min-width:0}
.zc-panel .erp-zk-card-head small{color:#64748b;font-weight:400;font-size:12px}
.zc-amount{display:flex;align-items:center;gap:8px}
.zc-amount input{flex:1;min-width:0;width:100%;height:44px;font-size:20px;border:1px solid #e3e8ee;border-radius:10px;padding:0 12px;text-align:left}
`;

/**
 * Importing the module adds nothing to the page; the rules arrive when a screen calls this, so
 * each screen that uses zi- or zc- classes depends on the call. Some rules also expect a certain
 * setting. The -16px offsets of .zi-savebar line up with the edges only inside a container padded
 * by 16px. Its z-index of 5 keeps it over .zi-bar at 2 and under .zi-sheet-bg at 40, so a new
 * layer needs a number that fits that order. Text-align start and border-inline-start follow the
 * page direction, but the amount field of .zc-amount stays left-aligned in both.
 */
export function installInvoiceStyle(): void {
  // Both arguments are constants, so whichever screen calls first asks for the same sheet under
  // the same id, and a later call brings no different text. Pressed looks hang on
  // aria-pressed=true rather than on a class, so a .zi-toggle or .zi-chip button without that
  // attribute stays plain even when its state is on. Inside a card, .zi-card .zi-num beats the
  // 64px of .zi-num through its higher specificity and gives room for about ten digits, whatever
  // the order of the two rules.
  installStyle('zk-invoice-style', CSS);
}
