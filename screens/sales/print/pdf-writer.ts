// A PDF of JPEG pages: one page per image, the image filling the page. The JPEG bytes go in unchanged (DCTDecode),
// so nothing here decodes or compresses anything.

export interface JpegPage {
  jpeg: Uint8Array;
  /** Pixel size of the image. */
  width: number;
  height: number;
}

/** Page width in PDF points (A4's); the height follows the image's proportions. */
const PAGE_WIDTH = 595.28;

const latin1 = (s: string): Uint8Array => Uint8Array.from(s, (ch) => ch.charCodeAt(0) & 0xff);

export function jpegPdf(pages: JpegPage[]): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const put = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? latin1(part) : part;
    chunks.push(bytes);
    size += bytes.length;
  };
  const object = (n: number, body: string) => {
    offsets[n] = size;
    put(`${n} 0 obj\n${body}\nendobj\n`);
  };

  // Objects: 1 catalogue, 2 page tree, then per page: page, image, content.
  const pageIds = pages.map((_, i) => 3 + i * 3);
  put('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  pages.forEach((p, i) => {
    const [page, image, content] = [pageIds[i]!, pageIds[i]! + 1, pageIds[i]! + 2];
    const w = PAGE_WIDTH;
    const h = Math.round(((PAGE_WIDTH * p.height) / p.width) * 100) / 100;
    object(
      page,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>`,
    );
    offsets[image] = size;
    put(
      `${image} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${p.width} /Height ${p.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${p.jpeg.length} >>\nstream\n`,
    );
    put(p.jpeg);
    put('\nendstream\nendobj\n');
    const draw = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;
    object(content, `<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
  });

  const count = 3 + pages.length * 3;
  const xref = size;
  put(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let n = 1; n < count; n++) put(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
