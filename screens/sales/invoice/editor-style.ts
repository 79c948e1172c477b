// The classic invoice editor's look, scoped to the editor so it leaves other classic screens alone. Installed as
// one style element when the editor's chunk loads.
import { installStyle } from '../../shell/kits/style.ts';

/**
 * Rules of equal weight are settled by their order, so they can't be moved freely: the plain
 * erp-done rule hides its element and the 900px media rule after it shows it again, and a button
 * with both ghost and on looks filled because on comes later. Each selector, also after a comma or
 * inside a media query, carries the erp-editor prefix itself; one without it would reach the rest
 * of the page. Side offsets use the inline end, so they follow the text direction. The search
 * field keeps 48px free there because the microphone takes 40px plus a 4px offset, 44px in all.
 */
const CSS = `
.erp-editor { max-width: 1100px; margin: 0 auto; padding: 8px; display: flex; flex-direction: column; gap: 10px; }
.erp-editor .erp-card { background: #fff; border: 1px solid #e2e5ea; border-radius: 12px; padding: 12px;
  display: flex; flex-direction: column; gap: 8px; }
.erp-editor .erp-ok { border-color: #9fd8b4; background: #eefaf2; }
.erp-editor .erp-warn { border-color: #f0cf8a; background: #fff8e6; }
.erp-editor .erp-err { color: #c62f2f; }
.erp-editor .erp-card.erp-err { border-color: #f0b4b4; background: #fdf0f0; }
.erp-editor .erp-muted { color: #6b7685; font-size: 13px; }
.erp-editor .erp-label { font-size: 13px; color: #4a5666; }
.erp-editor .erp-btn { border: 1px solid #0b1f3a; background: #0b1f3a; color: #fff; font: inherit; font-size: 14px;
  border-radius: 10px; padding: 8px 14px; cursor: pointer; min-height: 40px; }
.erp-editor .erp-btn.ghost { background: #fff; color: #0b1f3a; border-color: #cfd6e0; }
.erp-editor .erp-btn.on { background: #0b1f3a; color: #fff; }
.erp-editor .erp-btn:disabled { opacity: 0.45; cursor: not-allowed; }
.erp-editor .erp-in { font: inherit; font-size: 15px; border: 1px solid #cfd6e0; border-radius: 10px;
  padding: 8px 10px; background: #fff; color: inherit; min-height: 40px; min-width: 0; }
.erp-editor .erp-field { display: flex; align-items: center; gap: 6px; }
.erp-editor .erp-field .erp-in { flex: 1; }
.erp-editor .erp-row { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
.erp-editor .erp-totals .erp-row { justify-content: space-between; }
.erp-editor .erp-party-row { display: flex; gap: 8px; flex-wrap: wrap; align-items: flex-end; }
.erp-editor .erp-party-row label { display: flex; flex-direction: column; gap: 4px; flex: 1 1 200px; }
.erp-editor .erp-party-panel { display: flex; flex-direction: column; gap: 6px; font-size: 14px; }
.erp-editor .erp-recent-parties, .erp-editor .erp-recent-items, .erp-editor .erp-chips,
.erp-editor .erp-voice-choices, .erp-editor .erp-pay-choices { display: flex; flex-wrap: wrap; gap: 6px;
  align-items: center; }
.erp-editor .erp-badge-round { display: inline-flex; width: 22px; height: 22px; border-radius: 50%;
  background: #0b1f3a; color: #fff; align-items: center; justify-content: center; margin-inline-end: 6px;
  font-size: 12px; }
.erp-editor .erp-chip.warn, .erp-editor .warn { color: #a05a00; }
.erp-editor .erp-search-row { position: relative; display: flex; }
.erp-editor .erp-search-row input.erp-in.erp-search { flex: 1; min-width: 0; padding-inline-end: 48px; }
@media (max-width: 420px) { .erp-editor .erp-search-row .erp-search::placeholder { font-size: 13px; } }
.erp-editor .erp-party-panel .erp-row > .erp-in { flex: 1 1 200px; min-width: 0; }
.erp-editor .erp-mic { position: absolute; inset-inline-end: 4px; top: 50%; transform: translateY(-50%);
  border: 0; background: transparent; font-size: 20px; width: 40px; height: 36px; border-radius: 8px;
  cursor: pointer; }
.erp-editor .erp-mic.on { background: #c62f2f; color: #fff; }
.erp-editor .erp-voice { display: flex; flex-direction: column; gap: 6px; }
.erp-editor .erp-voice-msg { background: #f2f5f9; border-radius: 8px; padding: 6px 10px; }
.erp-editor .erp-results { display: flex; flex-direction: column; gap: 4px; }
.erp-editor .erp-result { text-align: start; font: inherit; border: 1px solid #e2e5ea; background: #fff;
  border-radius: 8px; padding: 8px; cursor: pointer; }
.erp-editor small { color: #6b7685; }
.erp-editor .erp-pick { display: flex; flex-direction: column; gap: 8px; }
.erp-editor .erp-pick-row { display: grid; grid-template-columns: repeat(auto-fill, minmax(130px, 1fr)); gap: 6px; }
.erp-editor .erp-tile { position: relative; border: 1px solid #e2e5ea; border-radius: 10px; padding: 8px;
  padding-inline-end: 30px; background: #fff; display: flex; flex-direction: column; gap: 2px; cursor: pointer;
  min-height: 72px; }
.erp-editor .erp-favs .erp-tile { border-color: #f0cf8a; }
.erp-editor .erp-tile.out small { color: #c62f2f; }
.erp-editor .erp-star { position: absolute; inset-inline-end: 4px; top: 4px; border: 0; background: none;
  font-size: 18px; cursor: pointer; color: #c48a00; }
.erp-editor .erp-lines { width: 100%; border-collapse: collapse; }
.erp-editor .erp-lines th { text-align: start; font-size: 13px; color: #4a5666; border-bottom: 1px solid #e2e5ea;
  padding: 6px; }
.erp-editor .erp-lines td { padding: 6px; vertical-align: middle; }
.erp-editor .erp-line td { border-top: 1px solid #eef0f3; }
.erp-editor .erp-qty { width: 70px; text-align: center; }
.erp-editor .erp-price { width: 90px; cursor: pointer; }
.erp-editor .erp-factor { width: 70px; }
.erp-editor .erp-unit-row td { font-size: 13px; }
.erp-editor .erp-unit-row td > * { margin-inline-end: 8px; }
.erp-editor .erp-hint.err { color: #c62f2f; }
.erp-editor .erp-tag.ok { color: #1f8a4c; font-weight: 600; }
.erp-editor .erp-savebar { display: flex; gap: 8px; flex-wrap: wrap; }
.erp-editor .erp-savebar .erp-btn:first-child { flex: 1 1 200px; }
.erp-editor .erp-done { display: none; }
@media (max-width: 900px) { .erp-editor .erp-done { display: inline-block; } }
@media (max-width: 560px) {
  .erp-editor .erp-lines thead { display: none; }
  .erp-editor .erp-lines tr, .erp-editor .erp-lines td { display: block; }
  .erp-editor .erp-line { border: 1px solid #e2e5ea; border-radius: 10px; margin-top: 8px; padding: 4px; }
  .erp-editor .erp-line td { border: 0; }
  .erp-editor .erp-line td[data-h]::before { content: attr(data-h); display: block; font-size: 12px;
    color: #6b7685; }
  .erp-editor .erp-pick-row { grid-template-columns: repeat(2, 1fr); }
}
.erp-editor .erp-psheet { display: flex; flex-direction: column; gap: 8px; }
.erp-editor .erp-keypad-entry { font-size: 30px; font-weight: 700; text-align: center; padding: 6px;
  border-bottom: 2px solid #0b1f3a; }
.erp-editor .erp-caret { color: #8aa0bd; font-weight: 400; }
.erp-editor .erp-keypad { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; }
.erp-editor .erp-key { font: inherit; font-size: 22px; padding: 12px; border-radius: 10px; border: 1px solid #e2e5ea;
  background: #fff; cursor: pointer; }
.erp-editor .erp-key-back { background: #f6e3e3; }
.erp-editor .erp-quick { background: #f8fafc; }
.erp-editor details > summary { cursor: pointer; color: #0b5cad; }
`;

/**
 * Importing the module only builds the text; the look needs this call, and it should come before
 * the editor is drawn, since the erp-done element is hidden on wide windows by this sheet alone.
 * At 560px and below the sheet turns table rows into blocks and hides the header, and cells of an
 * erp-line row show their data-h attribute as a label instead, so such a cell drawn without the
 * attribute has no heading on a narrow window. Nothing is returned, so a caller gets no handle for
 * taking the sheet out again.
 */
export function installEditorStyle(): void {
  // The first argument names the sheet and the second is its whole text. The name is separate from
  // the erp-editor class that the selectors match, so changing one does not call for changing the
  // other, while renaming the class means editing the selectors and the markup together. The text
  // is a constant without inserted values, so each call passes the same rules; a look that depends
  // on state has to come from classes such as on, warn or out in the markup.
  installStyle('zk-invoice-editor', CSS);
}
