// The kinds a response contract is built from, the marks a field may carry, and the one check that reads them.
// Contracts are plain data so that the table of what the screens rely on reads like the list it came from.

/** A JSON value of a given shape: text, number, boolean, any value (null included), or an object of any keys. */
export type Scalar = 'text' | 'number' | 'boolean' | 'any' | 'dict';
/** A list whose every element fits `list`. */
export interface ListKind {
  readonly list: Kind;
}
/** An object with every declared field; undeclared fields pass through. */
export interface RecordKind {
  readonly fields: Readonly<Record<string, Field>>;
}
/** Fits when the first form fits, else when the second does; the first that fits gives the result. */
export interface EitherKind {
  readonly either: readonly [Kind, Kind];
}
export type Kind = Scalar | ListKind | RecordKind | EitherKind;
export type Contract = Kind;

/**
 * `opt`: may be missing, not null; `null`: present, may be null; `opt-null`: missing or null. A field with a
 * default may be missing (the default takes its place) but not null.
 */
export type Mark = 'opt' | 'null' | 'opt-null';
export interface MarkedField {
  readonly kind: Kind;
  readonly mark?: Mark;
  readonly default?: unknown;
}
export type Field = Kind | MarkedField;

export const text: Scalar = 'text';
export const num: Scalar = 'number';
export const bool: Scalar = 'boolean';
export const anything: Scalar = 'any';
export const dict: Scalar = 'dict';
export const list = (of: Kind): ListKind => ({ list: of });
export const rec = (fields: Record<string, Field>): RecordKind => ({ fields });
export const either = (first: Kind, second: Kind): EitherKind => ({ either: [first, second] });
export const opt = (kind: Kind): MarkedField => ({ kind, mark: 'opt' });
export const nul = (kind: Kind): MarkedField => ({ kind, mark: 'null' });
export const optNul = (kind: Kind): MarkedField => ({ kind, mark: 'opt-null' });
export const withDefault = (kind: Kind, value: unknown): MarkedField => ({ kind, default: value });

export interface Problem {
  /** Where in the answer, as "rows.3.total"; empty for the answer itself. */
  path: string;
  message: string;
}
export type CheckResult = { ok: true; value: unknown } | { ok: false; problems: Problem[] };

const isMarked = (f: Field): f is MarkedField => typeof f === 'object' && 'kind' in f;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function described(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return 'text';
  return `a ${typeof v}`;
}

type Path = ReadonlyArray<string | number>;

function walk(kind: Kind, v: unknown, path: Path, problems: Problem[]): unknown {
  const wrong = (expected: string) => {
    problems.push({ path: path.join('.'), message: `expected ${expected}, got ${described(v)}` });
    return v;
  };
  if (typeof kind === 'string') {
    switch (kind) {
      case 'any':
        return v;
      case 'text':
        return typeof v === 'string' ? v : wrong('text');
      case 'number':
        return typeof v === 'number' && Number.isFinite(v) ? v : wrong('a number');
      case 'boolean':
        return typeof v === 'boolean' ? v : wrong('true or false');
      case 'dict':
        return isObject(v) ? v : wrong('an object');
    }
  }
  if ('list' in kind) {
    if (!Array.isArray(v)) return wrong('a list');
    return v.map((el, i) => walk(kind.list, el, [...path, i], problems));
  }
  if ('either' in kind) {
    for (const form of kind.either) {
      const own: Problem[] = [];
      const out = walk(form, v, path, own);
      if (own.length === 0) return out;
    }
    return wrong('one of its two forms');
  }
  if (!isObject(v)) return wrong('an object');
  // Undeclared fields are copied first, so the checked answer keeps everything the screens may read.
  const out: Record<string, unknown> = { ...v };
  for (const [name, field] of Object.entries(kind.fields)) {
    const { kind: fk, mark, default: dflt } = isMarked(field) ? field : { kind: field };
    const at = [...path, name];
    const value = v[name];
    if (value === undefined) {
      if (dflt !== undefined) out[name] = structuredClone(dflt);
      else if (mark !== 'opt' && mark !== 'opt-null') problems.push({ path: at.join('.'), message: 'missing' });
      continue;
    }
    if (value === null && (mark === 'null' || mark === 'opt-null')) continue;
    out[name] = walk(fk, value, at, problems);
  }
  return out;
}

/**
 * The answer checked against a contract: a copy with defaults filled and every undeclared field kept as it came,
 * or every problem found, each at its path. Nothing is converted: a number sent as text does not fit.
 */
export function checkContract(contract: Contract, value: unknown): CheckResult {
  const problems: Problem[] = [];
  const checked = walk(contract, value, [], problems);
  return problems.length ? { ok: false, problems } : { ok: true, value: checked };
}
