// QR symbols drawn as vector images. The encoder is loaded on first use, never with the first screen: most starts
// print nothing. A drawing asked for before it arrives redraws itself once it has.
import { useEffect, useState } from 'react';

/** The module matrix of a text at error-correction level M: `size` modules a side, row-major dark flags. */
export interface QrMatrix {
  size: number;
  dark: ArrayLike<number | boolean>;
}
type Encode = (text: string) => QrMatrix;

let encoder: Encode | null = null;
let loading: Promise<Encode> | null = null;

/** Loads the encoder once; a failed load may be tried again later. */
export function loadQrEncoder(): Promise<Encode> {
  if (encoder) return Promise.resolve(encoder);
  loading ??= import('qrcode').then(
    (m) => {
      // The package is CommonJS: a bundle hands its exports as the default, Node as named ones.
      const qr = (m as unknown as { default?: typeof m }).default ?? m;
      encoder = (text) => {
        const { modules } = qr.create(text, { errorCorrectionLevel: 'M' });
        return { size: modules.size, dark: modules.data };
      };
      return encoder;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

function encodeNow(text: string): QrMatrix | null {
  if (!encoder) return null;
  try {
    return encoder(text);
  } catch {
    // A text too long for any symbol draws no code rather than breaking the document around it.
    return null;
  }
}

/** The matrix of `text`, at once when the encoder is loaded, else after it loads. */
export function useQrMatrix(text: string): QrMatrix | null {
  const [, setReady] = useState(encoder !== null);
  useEffect(() => {
    if (encoder) return;
    let alive = true;
    loadQrEncoder().then(
      () => alive && setReady(true),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return encodeNow(text);
}

/** One path of unit squares, one per dark module at (column, row). */
export function modulesPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) if (m.dark[r * m.size + c]) parts.push(`M${c} ${r}h1v1h-1z`);
  }
  return parts.join('');
}

/** The symbol of `text`, `px` pixels a side, with a two-module white quiet zone. */
export function QrImage({
  text,
  px,
  label,
  className,
}: {
  text: string;
  px: number;
  label?: string;
  className?: string;
}) {
  const m = useQrMatrix(text);
  if (!m) return <svg className={className} width={px} height={px} aria-label={label} role="img" />;
  const side = m.size + 4;
  return (
    <svg
      className={className}
      width={px}
      height={px}
      viewBox={`-2 -2 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
    >
      <rect x={-2} y={-2} width={side} height={side} fill="#fff" />
      <path d={modulesPath(m)} fill="#000" />
    </svg>
  );
}
