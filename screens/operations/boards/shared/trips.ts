// The trips' vocabulary, their progress line and the bodies of the trip and stop steps.
import type { TripDetail, TripListRow } from '../../../../apps/erp/wire/records.ts';
import type { BadgeTone } from '../../../shell/kits/mobile.tsx';
import { fmtNum, toNum } from '../../../shell/kits/helpers.tsx';
import { BAD_NUMBER, built, refused, statusChips, typedNumber, type Built } from './board.ts';

export const TRIP_STATUSES = ['Planned', 'Dispatched', 'Settled', 'Cancelled'] as const;

export const tripStatusLabels: Readonly<Record<string, string>> = {
  Planned: 'مخططة',
  Dispatched: 'خرجت',
  Settled: 'مُسوّاة',
  Cancelled: 'ملغاة',
};

export const tripStatusTones: Readonly<Record<string, BadgeTone>> = {
  Planned: 'muted',
  Dispatched: 'warn',
  Settled: 'primary',
  Cancelled: 'danger',
};

export const stopStatusLabels: Readonly<Record<string, string>> = {
  Planned: 'بانتظار التسليم',
  Delivered: 'تم التسليم',
  Failed: 'فشل',
};

export const stopStatusTones: Readonly<Record<string, BadgeTone>> = {
  Planned: 'muted',
  Delivered: 'primary',
  Failed: 'danger',
};

export const tripFilterChips = statusChips(TRIP_STATUSES, tripStatusLabels);

export type { TripDetail, TripListRow } from '../../../../apps/erp/wire/records.ts';
export type TripStopRow = TripDetail['stops'][number];

/** A trip's progress: stops done (delivered or failed), the whole percent, and the card's line. */
export function tripProgress(trip: Pick<TripListRow, 'stops' | 'delivered' | 'failed'>): {
  done: number;
  percent: number;
  text: string;
} {
  const stops = toNum(trip.stops);
  const failed = toNum(trip.failed);
  const done = toNum(trip.delivered) + failed;
  const percent = stops > 0 ? Math.round((done / stops) * 100) : 0;
  let text = `${fmtNum(done)} من ${fmtNum(stops)} وقفة · ${fmtNum(percent)}٪`;
  if (failed > 0) text += ` · فشل ${fmtNum(failed)}`;
  return { done, percent, text };
}

export type TripSheetKind = 'dispatch' | 'settle' | 'deliver' | 'fail';

export interface TripSheet {
  kind: TripSheetKind;
  tripId: string;
  stopId?: string;
  title: string;
  subtitle?: string;
}

export interface TripAction {
  path: string;
  body: Record<string, unknown>;
  /** What the board says once the step went through. */
  answer: string;
}

const seg = encodeURIComponent;

/** The request of a sheet's confirm from its two fields, or the message that stops it. */
export function tripActionBody(sheet: TripSheet, first: string, second: string): Built<TripAction> {
  const trip = `/trips/${seg(sheet.tripId)}`;
  const stop = `${trip}/stops/${seg(sheet.stopId ?? '')}`;
  const a = first.trim();
  const b = second.trim();
  // A reading or an amount that is no number is refused, never sent as 0.
  const n = typedNumber(a);
  switch (sheet.kind) {
    case 'dispatch':
      if (n === null) return refused(BAD_NUMBER);
      return built({ path: `${trip}/dispatch`, body: n === '' ? {} : { startKm: n }, answer: 'خرجت الجولة' });
    case 'settle': {
      if (!a || !b) return refused('اكتب عداد الكيلومترات والنقدية المسلّمة');
      const cash = typedNumber(b);
      if (n === null || cash === null) return refused(BAD_NUMBER);
      return built({
        path: `${trip}/settle`,
        body: { endKm: toNum(n), cashHandedIn: toNum(cash) },
        answer: 'تمت تسوية الجولة',
      });
    }
    case 'deliver':
      if (n === null) return refused(BAD_NUMBER);
      return built({
        path: `${stop}/deliver`,
        body: { receiverName: b, collected: toNum(n) },
        answer: 'تم تسجيل التسليم',
      });
    case 'fail':
      if ([...a].length < 3) return refused('اكتب سبب فشل التسليم');
      return built({ path: `${stop}/fail`, body: { reason: a }, answer: 'تم تسجيل فشل التسليم' });
  }
}
