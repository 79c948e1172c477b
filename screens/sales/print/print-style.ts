// The print layout's style sheet, put in the page with the layout (the screen bundle is loaded by boot, so a linked
// CSS file would never apply). The print areas stay hidden on screen; printing shows the one in use alone on A4.
export const PRINT_CSS = `
@page { size: A4; margin: 12mm; }
#printArea, #docPrint { display: none; }
.pd { direction: rtl; font-size: 14px; line-height: 1.5; color: #111; background: #fff; font-family: inherit; }
.pd * { box-sizing: border-box; }
.pd-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px;
  border-bottom: 2px solid #222; padding-bottom: 10px; margin-bottom: 12px; }
.pd-co { display: flex; gap: 12px; align-items: center; }
.pd-logo { max-width: 160px; max-height: 72px; object-fit: contain; }
.pd-co-name { margin: 0; font-size: 20px; }
.pd-co-line { font-size: 13px; color: #444; }
.pd-small { font-size: 11px; color: #555; }
.pd-title { font-weight: 700; font-size: 17px; margin: 8px 0; }
.pd-meta { display: flex; flex-wrap: wrap; gap: 6px 18px; margin-bottom: 10px; }
.pd-table { width: 100%; border-collapse: collapse; margin: 10px 0; }
.pd-table th, .pd-table td { text-align: right; vertical-align: top; padding: 6px 8px; }
.pd-table th { font-weight: 700; }
.pd-basesum { margin: 6px 0; }
.pd-totals { border: 1px solid #bbb; max-width: 300px; margin: 10px 0 10px auto; margin-inline-start: auto;
  margin-inline-end: 0; padding: 4px 10px; }
.pd-trow { display: flex; justify-content: space-between; gap: 12px; padding: 3px 0; }
.pd-bold { font-weight: 800; font-size: 16px; border-top: 1px solid #999; }
.pd-vat { font-size: 12px; border-top: 1px dashed #999; color: #555; }
.pd-qr { display: flex; align-items: center; gap: 10px; margin: 10px 0; }
.pd-qr-cap { font-size: 11px; color: #555; max-width: 260px; }
.pd-note { margin: 8px 0; }
.pd-footer { text-align: center; font-size: 12px; border-top: 1px dashed #999; margin-top: 12px; padding-top: 8px; }
.pd-footer-text { white-space: pre-line; }
.pd-thanks { text-align: center; border-top: 1px solid #ccc; margin-top: 12px; padding-top: 8px; font-weight: 700; }

.pd-classic .pd-table th, .pd-classic .pd-table td { border: 1px solid #333; }
.pd-classic .pd-table th { background: #222; color: #fff; }
.pd-classic .pd-table tbody tr:nth-child(even) { background: #f3f3f3; }

.pd-modern .pd-head { background: #1f2a37; color: #f5f7fa; border-radius: 10px; padding: 12px 14px; border: 0; }
.pd-modern .pd-co-line { color: #d9e1ea; }
.pd-modern .pd-title { color: #0f766e; }
.pd-modern .pd-table th { background: #0f766e; color: #fff; }
.pd-modern .pd-table tbody tr:nth-child(even) { background: #eef7f6; }
.pd-modern .pd-table td { border-bottom: 1px solid #d6e4e2; }

.pd-compact { max-width: 80mm; margin: 0 auto; font-size: 12px; }
.pd-compact .pd-head { flex-direction: column; align-items: center; text-align: center; border-bottom: 1px dashed #333; }
.pd-compact .pd-co { flex-direction: column; }
.pd-compact .pd-title { text-align: center; }
.pd-compact .pd-table th, .pd-compact .pd-table td { font-size: 11px; padding: 3px 2px; border-bottom: 1px dotted #666; }
.pd-compact .pd-totals { max-width: none; width: 100%; }
.pd-compact .pd-vat { font-size: 10px; }

.pd-premium { border-top: 8px solid #1e293b; padding-top: 12px; }
.pd-premium .pd-head { border-bottom: 0; }
.pd-premium .pd-logo { max-width: 170px; max-height: 84px; }
.pd-premium .pd-co-name { font-size: 24px; }
.pd-premium .pd-docbox { background: #1e293b; color: #fff; border-radius: 10px; padding: 10px 14px; text-align: left;
  min-width: 180px; }
.pd-premium .pd-doc-title { font-weight: 700; text-align: right; }
.pd-premium .pd-doc-no { display: block; direction: ltr; font-size: 20px; }
.pd-premium .pd-party { border-inline-start: 6px solid #1e293b; background: #f5f6f8; padding: 8px 12px; margin: 4px 0 10px; }
.pd-premium .pd-table { border-radius: 10px; overflow: hidden; }
.pd-premium .pd-table th { background: #1e293b; color: #fff; }
.pd-premium .pd-table tbody tr:nth-child(even) { background: #f3f4f6; }
.pd-premium .pd-totals { border-radius: 10px; max-width: 320px; padding: 0; overflow: hidden; }
.pd-premium .pd-trow { padding: 5px 12px; }
.pd-premium .pd-bold { background: #1e293b; color: #fff; border-top: 0; }
.pd-premium .pd-footer { background: #f5f6f8; border-radius: 8px; padding: 8px 12px; }
.pd-premium .pd-footer-head { display: block; margin-bottom: 4px; }

.pd-screen { border: 1px solid #ddd; border-radius: 10px; padding: 16px; overflow-x: auto; background: #fff; }
@media (max-width: 900px) {
  .pd-screen .pd-head { flex-wrap: wrap; }
  .pd-screen .pd-table th, .pd-screen .pd-table td { padding: 4px; font-size: 12px; word-break: break-word; }
}

@media print {
  body > *:not(#printArea) { display: none !important; }
  body > #printArea { display: block !important; direction: rtl; }
  body:has(> #docPrint[data-printing]) > #printArea { display: none !important; }
  body > #docPrint[data-printing] { display: block !important; direction: rtl; }
  /* The space goes around the document, so an empty print area takes no room. */
  #printArea > .pd, #docPrint > .pd { margin: 20px; }
  .pd { print-color-adjust: exact; -webkit-print-color-adjust: exact; }
}
`;
