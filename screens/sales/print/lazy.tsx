// What the sales registry hands the root before the print module is loaded: a print area that loads the module on
// its first drawing, and a share that loads it on the first share. The module then replaces these in the seam.
import { useEffect, useState } from 'react';
import type { CompanySettings } from '../../shell/kits/helpers.tsx';
import type { PrintDataLike } from '../../shell/root/documents.ts';

type PrintModule = typeof import('./index.ts');

let loaded: PrintModule | null = null;
let loading: Promise<PrintModule> | null = null;

export function loadPrintModule(): Promise<PrintModule> {
  loading ??= import('./index.ts').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export function LazyPrintDoc(props: { d: PrintDataLike; co: CompanySettings }) {
  const [, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    loadPrintModule().then(
      () => alive && setReady(true),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  if (!loaded) return null;
  const { PrintDoc } = loaded;
  return <PrintDoc d={props.d as unknown as Parameters<typeof PrintDoc>[0]['d']} co={props.co} />;
}

export async function shareDocLater(co: CompanySettings, d: PrintDataLike): Promise<void> {
  const m = await loadPrintModule();
  await m.shareDoc(co, d as unknown as Parameters<PrintModule['shareDoc']>[1]);
}
