// The kinds an answer is described by, the marks a field may carry, the type each kind stands for, and the one check
// that holds an answer to its kind. Kinds are plain data, so a table of what the screens rely on reads like a list,
// and each builder keeps its literal type, so `Of<typeof X>` is the shape the check lets through.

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
/** An answer that is null as a whole, or fits `orNull`: a day with no sheet answers null, not an empty sheet. */
export interface OrNullKind {
  readonly orNull: Kind;
}
export type Kind = Scalar | ListKind | RecordKind | EitherKind | OrNullKind;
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

/** The kinds as their builders make them: each keeps what it was built from, for `Of`. */
export interface ListOf<K extends Kind> extends ListKind {
  readonly list: K;
}
export interface RecordOf<F extends Readonly<Record<string, Field>>> extends RecordKind {
  readonly fields: F;
}
export interface EitherOf<A extends Kind, B extends Kind> extends EitherKind {
  readonly either: readonly [A, B];
}
export interface OrNullOf<K extends Kind> extends OrNullKind {
  readonly orNull: K;
}
export interface MarkedOf<K extends Kind, M extends Mark> extends MarkedField {
  readonly kind: K;
  readonly mark: M;
}
export interface DefaultedOf<K extends Kind> extends MarkedField {
  readonly kind: K;
  readonly default: unknown;
}

export const text = 'text' as const satisfies Scalar;
export const num = 'number' as const satisfies Scalar;
export const bool = 'boolean' as const satisfies Scalar;
export const anything = 'any' as const satisfies Scalar;
export const dict = 'dict' as const satisfies Scalar;
export const list = <const K extends Kind>(of: K): ListOf<K> => ({ list: of });
export const rec = <const F extends Readonly<Record<string, Field>>>(fields: F): RecordOf<F> => ({ fields });
export const either = <const A extends Kind, const B extends Kind>(first: A, second: B): EitherOf<A, B> => ({
  either: [first, second],
});
export const orNull = <const K extends Kind>(kind: K): OrNullOf<K> => ({ orNull: kind });
export const opt = <const K extends Kind>(kind: K): MarkedOf<K, 'opt'> => ({ kind, mark: 'opt' });
export const nul = <const K extends Kind>(kind: K): MarkedOf<K, 'null'> => ({ kind, mark: 'null' });
export const optNul = <const K extends Kind>(kind: K): MarkedOf<K, 'opt-null'> => ({ kind, mark: 'opt-null' });
export const withDefault = <const K extends Kind>(kind: K, value: unknown): DefaultedOf<K> => ({
  kind,
  default: value,
});

// The type a kind stands for. A record type lists only its declared fields and no index signature: the check lets
// undeclared fields through, but a screen that reads one (a field renamed on one side) does not compile.
type FieldValue<F> =
  F extends MarkedOf<infer K, infer M>
    ? M extends 'opt'
      ? Of<K>
      : Of<K> | null
    : F extends DefaultedOf<infer K>
      ? Of<K>
      : Of<F>;
type MayBeMissing<F> = F extends MarkedOf<Kind, 'opt' | 'opt-null'> ? true : false;
type Flat<T> = { [N in keyof T]: T[N] } & {};
type RecordValue<F> = Flat<
  { -readonly [N in keyof F as MayBeMissing<F[N]> extends true ? never : N]: FieldValue<F[N]> } & {
    -readonly [N in keyof F as MayBeMissing<F[N]> extends true ? N : never]?: FieldValue<F[N]>;
  }
>;

/** The value a kind lets through: `Of<typeof Customer>` is a checked customer. */
export type Of<K> = K extends 'text'
  ? string
  : K extends 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : K extends 'any'
        ? unknown
        : K extends 'dict'
          ? Record<string, unknown>
          : K extends ListOf<infer E>
            ? Of<E>[]
            : K extends EitherOf<infer A, infer B>
              ? Of<A> | Of<B>
              : K extends OrNullOf<infer E>
                ? Of<E> | null
                : K extends RecordOf<infer F>
                  ? RecordValue<F>
                  : unknown;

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
  if ('orNull' in kind) return v === null ? v : walk(kind.orNull, v, path, problems);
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
