// Many sale prices in one go: typed into a table or one percentage over the shown items, reviewed, then saved as
// one product edit per changed item, strictly one after another, with the failures gathered.
import { useEffect, useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { readTypedNumber } from '../../shell/kits/helpers.tsx';
import { fixed2 } from '../../shell/kits/lookups.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import { PageSkeleton } from '../shared/newer-page.tsx';
import { listOf } from '../shared/lists.ts';
import '../shared/style.ts';
import { applyPercent, bulkBody, bulkSaveMessage, changedItems, shownForBulk, unreadableEdit } from './classic-rows.ts';
import type { Row } from './rows.ts';

const { Badge, Button, Card, Empty, ErrorState, Input, Kpi, Table } = UiKit;

/**
 * One entry per cell of the rows rendered below, in the same order. The last label is blank
 * because that cell holds just the button that clears the row's edit.
 */
const COLUMNS = [
  { label: 'الصنف' },
  { label: 'الكود' },
  { label: 'السعر الحالي', num: true },
  { label: 'السعر الجديد', num: true },
  { label: 'الفرق', num: true },
  { label: '' },
];

/**
 * A missing or non-numeric price reads as 0, so the totals and differences stay numbers.
 */
const price = (p: Row) => Number(p.sellPrice) || 0;

export function BulkPricesScreen() {
  // A counter used as a signal: raising it runs the loading effect again, both for a retry and
  // after a save.
  const [reload, setReload] = useState(0);
  // null means the list has not arrived and shows the skeleton; an empty array means it arrived
  // with no items and shows the empty state.
  const [items, setItems] = useState<Row[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState('');
  const [pct, setPct] = useState('');
  // Raw typed text by product id, so half-typed input stays in the box as written. A missing key
  // and an empty string both count as no edit.
  const [edits, setEdits] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');

  // The cleanup clears alive when the screen closes or a reload starts, so a late answer of an
  // earlier request cannot replace the newer one. Items are not reset on a reload, so the old rows
  // stay visible until the new list lands.
  useEffect(() => {
    let alive = true;
    setFailed(false);
    apiRequest('GET', '/products?take=500').then(
      (answer) => alive && setItems(listOf(answer) ?? []),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [reload]);

  const shown = useMemo(() => shownForBulk(items ?? [], search), [items, search]);
  const changed = changedItems(shown, edits);

  // These returns must stay below the hooks above, since React needs the same hooks on every
  // render. The failure is tested first, so a failed reload shows the error even when an older
  // list is still held.
  if (failed) return <ErrorState onRetry={() => setReload((n) => n + 1)} />;
  if (!items) return <PageSkeleton blocks={3} height={64} />;

  const editOf = (p: Row) => edits[String(p.id)] ?? '';
  // An edited row counts with its typed number, an unedited one with its current price. With
  // prices 10 and 20 and "12" typed on the first, the total is 32 against 30 before. Text that is
  // not yet a number adds 0 until it is corrected.
  const after = shown.reduce((s, p) => {
    const e = editOf(p);
    return s + (e !== '' ? (readTypedNumber(e) ?? 0) : price(p));
  }, 0);
  // Returns true when it has refused, after putting the offending entry in the message. Both
  // callers stop on true.
  const refuseUnreadable = () => {
    const bad = unreadableEdit(shown, edits);
    if (bad !== null) setMessage(`السعر الجديد مش رقم: ${bad}`);
    return bad !== null;
  };

  // Fills in the edits and sends nothing; saving is a separate step. An empty, unreadable or zero
  // percentage is turned away before the edits are touched.
  const apply = () => {
    const n = readTypedNumber(pct) ?? 0;
    if (n === 0) {
      setMessage('اكتب نسبة التغيير الأول، مثال: 10 أو -5');
      return;
    }
    if (refuseUnreadable()) return;
    setEdits(applyPercent(shown, edits, n));
    setMessage(`اتحسبت النسبة على ${shown.length} صنف — راجعها قبل الحفظ`);
  };

  // Checks everything first, then writes. The saving flag goes up before the first request and
  // disables the button until the loop has ended.
  const save = async () => {
    if (saving) return;
    if (refuseUnreadable()) return;
    if (changed.length === 0) {
      setMessage('مفيش سعر متغيّر');
      return;
    }
    setSaving(true);
    setMessage('');
    let saved = 0;
    const failures: string[] = [];
    // Each request is awaited before the next begins, and the catch sits inside the loop, so one
    // refusal does not stop the rest. With three changed items and the second refused, saved ends
    // at 2 and failures holds one line.
    for (const p of changed) {
      try {
        // The non-null assertion leans on refuseUnreadable having passed above; keep that check
        // ahead of the loop. The id is encoded so it stays a single path segment.
        await apiRequest(
          'PUT',
          `/products/${encodeURIComponent(String(p.id))}`,
          bulkBody(p, readTypedNumber(editOf(p))!),
        );
        saved++;
      } catch (err) {
        failures.push(`${String(p.name ?? '')}: ${(err instanceof Error && err.message) || 'فشل'}`);
      }
    }
    setSaving(false);
    setEdits({});
    // Reads the list again so the rows show the stored prices. The loading effect leaves the
    // message alone, so the result set next is not wiped by the reload.
    setReload((n) => n + 1);
    setMessage(bulkSaveMessage(saved, failures));
  };

  return (
    <div className="zk-op-bulk" dir="rtl">
      <div className="zk-op-kpis">
        <Kpi label="أصناف معروضة" value={String(shown.length)} icon="package" />
        <Kpi label="أسعار متغيّرة" value={String(changed.length)} icon="edit" primary />
        <Kpi label="إجمالي قبل" value={fixed2(shown.reduce((s, p) => s + price(p), 0))} icon="chart" />
        <Kpi label="إجمالي بعد" value={fixed2(after)} icon="chart" />
      </div>
      <div className="zk-op-filters">
        <Input placeholder="ابحث بالاسم أو الكود" value={search} onChange={(e) => setSearch(e.target.value)} />
        <Input num placeholder="نسبة %" value={pct} onChange={(e) => setPct(e.target.value)} />
        <Button onClick={apply}>طبّق على المعروض</Button>
        <span className="zk-op-bar-end">
          <Button
            onClick={() => {
              // Drops the typed prices without a request; the search text and the percentage stay.
              setEdits({});
              setMessage('');
            }}
          >
            تراجع
          </Button>
          <Button variant="primary" icon="check" disabled={saving} onClick={() => void save()}>
            {changed.length ? `حفظ (${changed.length})` : 'حفظ'}
          </Button>
        </span>
      </div>
      {message ? (
        <div className="zk-op-card" role="status">
          {message}
        </div>
      ) : null}
      <Card title="أسعار البيع" sub="عدّل السعر في الخانة، أو استخدم نسبة وطبّقها على المعروض. الحفظ مرة واحدة للكل.">
        {shown.length === 0 ? (
          <Empty icon="package" title="مفيش أصناف" desc="جرّب بحث تاني." />
        ) : (
          <div className="zk-op-scroll">
            <Table columns={COLUMNS}>
              {shown.map((p) => {
                const id = String(p.id);
                const e = editOf(p);
                const n = e !== '' ? readTypedNumber(e) : null;
                // Null for an empty box, for unreadable text and for a price equal to the current
                // one; these all show a dash. From 10 to 12.5 the difference is 2.5 and gets a
                // plus sign in front, while a lower price carries its own minus.
                const diff = n !== null && n !== price(p) ? n - price(p) : null;
                return (
                  <tr key={id} data-item={id}>
                    <td>
                      <div className="zk-op-row-t">{String(p.name ?? '')}</div>
                      <span className="zk-op-row-s">{String(p.baseUnit || 'وحدة')}</span>
                    </td>
                    <td>{String(p.sku || '—')}</td>
                    <td className="zk-num">{fixed2(price(p))}</td>
                    <td className="zk-num">
                      <Input
                        num
                        inputMode="decimal"
                        style={{ width: 130 }}
                        aria-label={`السعر الجديد ${String(p.name ?? '')}`}
                        placeholder={fixed2(price(p))}
                        value={e}
                        onChange={(ev) => setEdits((all) => ({ ...all, [id]: ev.target.value }))}
                      />
                    </td>
                    <td className="zk-num">
                      {diff !== null ? (
                        <Badge tone={diff > 0 ? 'ok' : 'bad'}>
                          <bdi dir="ltr">{`${diff > 0 ? '+' : ''}${fixed2(diff)}`}</bdi>
                        </Badge>
                      ) : (
                        <span className="zk-op-row-s">—</span>
                      )}
                    </td>
                    <td>
                      {e !== '' ? (
                        <Button
                          size="sm"
                          onClick={() =>
                            setEdits((all) => {
                              // Works on a copy because React compares state by reference, and
                              // removes the key so the row is back to having no edit.
                              const rest = { ...all };
                              delete rest[id];
                              return rest;
                            })
                          }
                        >
                          مسح
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </Table>
          </div>
        )}
      </Card>
    </div>
  );
}
