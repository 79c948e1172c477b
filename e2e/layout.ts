// What a layout test reads of a drawn screen: whether its loaders have finished, and the places where the screen
// does not fit its width, each described well enough to find it: a sideways document or box, an element past the
// viewport or out of its card, text cut by its own box or covered by a positioned mark, a bottom bar away from the
// bottom edge, a character that no font of the page draws.
import type { Page } from 'playwright-core';
import { WAIT_MS } from './harness.ts';

/** Placeholders the kits draw while a screen's data loads. */
const LOADING = '[aria-busy="true"], .erp-zk-loading, .erp-zk-skel, .erp-zk-skel-line, .erp-zk-skel-card, .zk-skel';

/** Waits until the screen shows no loading placeholder and two frames have been drawn since. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction((sel) => !document.querySelector(sel), LOADING, { timeout: WAIT_MS });
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The boxes an element must stay inside horizontally, besides the viewport. */
const CARDS = '.erp-card, .erp-zk-card, .zk-card, .zk-modal, .erp-zk-dtc, .erp-sheet, [role="dialog"]';

/** Boxes that scroll sideways by design: chip rows and the printable page's preview. */
const STRIPS = '.erp-zk-chips, .pd-screen';

/** Bars that belong at the bottom edge of the window. */
const BOTTOM_BARS = '.erp-zk-nav, .m-tabs, .erp-tabs';

/** The layout faults of the page as it is drawn now (scrolled to its top); empty when everything fits. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    async ([cards, strips, bars]) => {
      window.scrollTo(0, 0);
      const out: string[] = [];
      const name = (el: Element) => {
        const cls =
          typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        const text = (el.textContent || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ');
        return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text.slice(0, 40)}"` : ''}`;
      };
      const se = document.scrollingElement!;
      if (se.scrollWidth > se.clientWidth + 1)
        out.push(`the document scrolls sideways (${se.scrollWidth} > ${se.clientWidth})`);
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;
      const root = document.getElementById('app')!;
      const scroller = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX);
      const sideways = (el: Element) => scroller(el) && el.scrollWidth > el.clientWidth + 1;
      // Inside a strip that scrolls sideways by design, reaching past the edge is the point.
      const inStrip = (el: Element) => !!el.parentElement?.closest(strips);
      // Drawn and seen: not hidden, not see-through, not the folded part of a closed details element.
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).display === 'contents') return false;
        return el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
      };
      const ownText = (el: Element) =>
        [...el.childNodes].some((n) =>
          n.nodeType === Node.TEXT_NODE
            ? !!n.textContent?.trim()
            : n instanceof HTMLElement && getComputedStyle(n).display === 'inline' && !!n.textContent?.trim(),
        );
      const canvas = document.createElement('canvas').getContext('2d')!;
      const textWidth = (text: string, style: CSSStyleDeclaration) => {
        canvas.font = style.font;
        return canvas.measureText(text).width;
      };

      // Where text is drawn: the runs of every text node, and the placeholder of every empty field.
      const texts: Array<{ node: Node; rect: DOMRect; text: string }> = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || !n.parentElement || !shown(n.parentElement) || inStrip(n.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const rect of range.getClientRects()) texts.push({ node: n, rect, text: n.textContent.trim() });
      }

      for (const el of root.querySelectorAll('*')) {
        if (el instanceof SVGElement && el.tagName.toLowerCase() !== 'svg') continue;
        if (!shown(el) || inStrip(el)) continue;
        const r = el.getBoundingClientRect();
        if (sideways(el) && !el.matches(strips)) {
          out.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
          continue;
        }
        if (r.left < -1 || r.right > vw + 1) {
          out.push(`${name(el)} reaches past the viewport (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`);
          continue;
        }
        const card = el.parentElement?.closest(cards);
        if (card) {
          const c = card.getBoundingClientRect();
          if (r.left < c.left - 1 || r.right > c.right + 1) {
            const by = Math.round(Math.max(c.left - r.left, r.right - c.right));
            out.push(`${name(el)} reaches out of its card ${name(card).split(' ')[0]} by ${by} px`);
            continue;
          }
        }
        if (!(el instanceof HTMLElement)) continue;
        const cs = getComputedStyle(el);
        if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
          const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
          const w = textWidth(el.placeholder, getComputedStyle(el, '::placeholder'));
          if (w > room + 1) out.push(`${name(el)} cuts its placeholder (${Math.round(w)} > ${Math.round(room)})`);
          // The placeholder starts at the field's start edge, the right one in a right-to-left field.
          const rtl = cs.direction === 'rtl';
          const right = rtl ? r.right - parseFloat(cs.paddingRight) - el.clientLeft : r.left + el.clientLeft + w;
          texts.push({
            node: el,
            rect: new DOMRect(right - Math.min(w, room), r.top, Math.min(w, room), r.height),
            text: el.placeholder,
          });
          continue;
        }
        if (/^(INPUT|TEXTAREA|SELECT|OPTION)$/.test(el.tagName)) continue;
        if (cs.display === 'inline' || scroller(el) || !ownText(el)) continue;
        if (el.scrollWidth > el.clientWidth + 1)
          out.push(`${name(el)} is cut by its box (${el.scrollWidth} > ${el.clientWidth})`);
      }

      // A mark laid over the flow (an icon tile, a field's button) must not sit on anyone else's text.
      for (const el of root.querySelectorAll('*')) {
        const cs = getComputedStyle(el);
        if (cs.position !== 'absolute' || !shown(el) || inStrip(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width > vw / 2 || r.height > 120) continue;
        for (const t of texts) {
          if (el.contains(t.node)) continue;
          const w = Math.min(r.right, t.rect.right) - Math.max(r.left, t.rect.left);
          const h = Math.min(r.bottom, t.rect.bottom) - Math.max(r.top, t.rect.top);
          if (w > 2 && h > 2) out.push(`${name(el).split(' ')[0]} covers the text "${t.text.slice(0, 40)}"`);
        }
      }

      for (const bar of root.querySelectorAll(bars)) {
        if (!shown(bar)) continue;
        const b = Math.round(bar.getBoundingClientRect().bottom);
        if (Math.abs(b - vh) > 1) out.push(`${name(bar).split(' ')[0]} ends at ${b}, not at the bottom edge ${vh}`);
      }

      // A character no font of the page has is drawn as the same empty box as a code point that has no character.
      const seen = new Set<string>();
      const picture = (ch: string, font: string) => {
        const c = document.createElement('canvas');
        c.width = c.height = 48;
        const g = c.getContext('2d')!;
        g.font = font;
        g.textBaseline = 'middle';
        g.fillText(ch, 4, 24);
        return g.getImageData(0, 0, 48, 48).data.join(',');
      };
      const symbols: Array<[string, Element]> = [];
      for (const t of texts) {
        const el = t.node instanceof Element ? t.node : t.node.parentElement!;
        for (const ch of t.text) {
          const cp = ch.codePointAt(0)!;
          if (cp < 0x250 || (cp >= 0x600 && cp <= 0x6ff) || (cp >= 0xfe70 && cp <= 0xfeff)) continue;
          if ((cp >= 0x200b && cp <= 0x200f) || (cp >= 0x2066 && cp <= 0x2069) || cp === 0xfe0f) continue;
          const family = getComputedStyle(el).fontFamily;
          if (!seen.has(ch + family)) symbols.push([ch, el]);
          seen.add(ch + family);
        }
      }
      for (const [ch, el] of symbols) {
        const font = `32px ${getComputedStyle(el).fontFamily}`;
        await document.fonts.load(font, ch);
        if (picture(ch, font) === picture('\u{10FFFD}', font)) out.push(`"${ch}" of ${name(el)} has no glyph`);
      }
      return [...new Set(out)];
    },
    [CARDS, STRIPS, BOTTOM_BARS] as const,
  );
}
