// What the editor's buttons do: save, move the status, convert into an invoice and link it, print and share.
import { apiRequest } from '../../shell/api/request.ts';
import { money2, type AppContextValue } from '../../shell/kits/helpers.tsx';
import { documents } from '../../shell/root/documents.ts';
import type { QuoteDocState } from './quote-doc-state.ts';
import { draftProblem, invoiceLines, requestBody, type Draft, type DraftStanding } from './quote-draft.ts';
import { printOwnArea, type Printing } from './quote-print-area.tsx';
import { checkDoc, printDataFromQuote, statusChip, type QuoteDoc, type QuoteDocConfig } from './quote-rules.ts';

export interface EditorActions {
  close(): void;
  change(patch: Partial<Draft>): void;
  save(): Promise<void>;
  move(status: string): Promise<void>;
  convert(): Promise<void>;
  print(): void;
  share(): void;
}

/**
 * Builds the handlers from one render's draft, standing and panel, so they have to be rebuilt when
 * those change. The writing ones run inside once and act, and the text returned to act describes
 * the result.
 */
export function editorActions(ctx: {
  config: QuoteDocConfig;
  draft: Draft;
  listed: QuoteDoc | undefined;
  standing: DraftStanding;
  state: QuoteDocState;
  app: Pick<AppContextValue, 'act' | 'flash' | 'co'>;
  onPrint: (p: Printing) => void;
}): EditorActions {
  const { config, draft, listed, standing, state, onPrint } = ctx;
  const { act, flash, co } = ctx.app;
  const { once, panel, setDraft, setPanel, partyName, productName } = state;
  // Merges into the latest draft and not the one captured above. A closed editor has a null draft,
  // which stays null.
  const change = (patch: Partial<Draft>) => setDraft((d) => (d ? { ...d, ...patch } : d));
  const close = () => {
    setDraft(null);
    setPanel(null);
  };

  // A draft with an id is updated with PUT at its own path, and one without is created with POST
  // at the base path. The editor closes only after checkDoc has accepted the answer, so a failure
  // keeps the typed work.
  const save = () =>
    once(async () => {
      const problem = draftProblem(draft, config);
      if (problem) return flash(problem, 'err');
      await act(async () => {
        const path = draft.id ? `${config.base}/${encodeURIComponent(draft.id)}` : config.base;
        const answer = checkDoc(await apiRequest(draft.id ? 'PUT' : 'POST', path, requestBody(draft, config)), path);
        close();
        return `${draft.id ? 'تم حفظ التعديل ' : `تم حفظ ${config.title} `}${answer.no} بإجمالي ${money2(answer.total)}`;
      });
    });

  const move = (status: string) =>
    once(async () => {
      if (!draft.id) return;
      const id = draft.id;
      await act(async () => {
        const path = `${config.base}/${encodeURIComponent(id)}/status`;
        const answer = checkDoc(await apiRequest('POST', path, { status }), path);
        // The status comes from the answer, not from the one asked for, and the editor stays open.
        change({ status: answer.status });
        return `الحالة الآن: ${statusChip(answer.status).label}`;
      });
    });

  // The order is fixed: store the edits, make the invoice, link it to the document, then close. A
  // failure at any step skips the rest, so the draft and the panel stay open for another press.
  const convert = () =>
    once(async () => {
      if (!draft.id || !panel) return;
      const problem = draftProblem(draft, config);
      if (problem) return flash(problem, 'err');
      const id = draft.id;
      const { warehouseId, cash } = panel;
      await act(async () => {
        const docPath = `${config.base}/${encodeURIComponent(id)}`;
        // An editable draft may hold unsaved changes, so it is stored first and the document
        // matches the invoice made from it.
        if (!standing.locked) await apiRequest('PUT', docPath, requestBody(draft, config));
        const lines = invoiceLines(draft);
        // Cash pays the full sum and credit sends 0. Lines of 2 at 50 and 1 at 30 give 130 in
        // cash.
        const paidNow = cash ? lines.reduce((s, l) => s + l.qty * l.price, 0) : 0;
        // The same key on every attempt: a retry after a failed link answers the invoice already made.
        const invoice = await apiRequest(
          'POST',
          config.invoicePath,
          { [config.partyKey]: draft.party, warehouseId, paidNow, lines },
          `doc-convert-${id}`,
        );
        // The link below needs this number, so it can't be sent before the invoice has answered.
        const invoiceNo = String(invoice.invoiceNo ?? invoice.no ?? '');
        const linkPath = `${docPath}/converted`;
        checkDoc(await apiRequest('POST', linkPath, { invoiceNo }), linkPath);
        close();
        return `تم التحويل لفاتورة ${config.side === 'purchase' ? 'شراء ' : 'بيع '}${invoiceNo} بإجمالي ${money2(invoice.total)}`;
      });
    });

  // Prints the row from the list, so unsaved edits don't appear on paper. onPrint hands over the
  // data before printOwnArea is called.
  const print = () => {
    if (!listed) return;
    onPrint({ row: { ...listed }, partyName, productName });
    printOwnArea();
  };
  const share = () => {
    if (!listed) return;
    const d = documents();
    void d.shareDoc(co, printDataFromQuote(listed, config, partyName, productName)).catch(() => undefined);
  };

  return { close, change, save, move, convert, print, share };
}
