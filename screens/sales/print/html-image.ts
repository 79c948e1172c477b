// An element drawn to a JPEG: the element and the print layout's style sheet are serialised into an SVG
// foreignObject, the SVG is decoded as an image and painted on a canvas. Only the print layout goes through here,
// so its own style sheet is all the styling the drawing needs, and it holds no outside images (the logo is a data
// address), which keeps the canvas readable.

export interface JpegOptions {
  quality: number;
  pixelRatio: number;
  backgroundColor: string;
  width: number;
  height: number;
  /** Style set on the drawn copy of the element. */
  style?: Partial<Record<'display' | 'margin', string>>;
}

const XHTML = 'http://www.w3.org/1999/xhtml';

function svgOf(el: HTMLElement, css: string, o: JpegOptions): string {
  const doc = document.implementation.createDocument(XHTML, 'html', null);
  const wrap = doc.createElementNS(XHTML, 'div');
  const style = doc.createElementNS(XHTML, 'style');
  style.textContent = css;
  wrap.append(style);
  const copy = doc.importNode(el, true) as HTMLElement;
  copy.style.display = o.style?.display ?? '';
  copy.style.margin = o.style?.margin ?? '';
  // Laid out at the width it was measured at, so the measured height holds; centred in the image.
  const w = Math.min(el.offsetWidth || o.width, o.width);
  copy.style.width = `${w}px`;
  const view = getComputedStyle(el);
  wrap.setAttribute(
    'style',
    `box-sizing:border-box;width:${o.width}px;height:${o.height}px;padding:0 ${(o.width - w) / 2}px;` +
      `background:${o.backgroundColor};font-family:${view.fontFamily};color:#111;overflow:hidden`,
  );
  wrap.append(copy);
  const body = new XMLSerializer().serializeToString(wrap);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${o.width}" height="${o.height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${body}</foreignObject></svg>`
  );
}

export async function elementToJpeg(el: HTMLElement, css: string, o: JpegOptions): Promise<string> {
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgOf(el, css, o))}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(o.width * o.pixelRatio);
  canvas.height = Math.round(o.height * o.pixelRatio);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.fillStyle = o.backgroundColor;
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.scale(o.pixelRatio, o.pixelRatio);
  g.drawImage(img, 0, 0, o.width, o.height);
  return canvas.toDataURL('image/jpeg', o.quality);
}
