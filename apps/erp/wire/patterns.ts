// The path patterns of the answer table, read two ways: as a regular expression that a request's path with its query
// is tested against, and as a template-literal type that a path's type is tested against, so that the type a call
// is given and the check its answer meets come from the same row.
//
// A pattern is the path as written, with
//   ":name"  one segment (anything but "/");
//   "*"      at the end: any rest, so "/trace/*" is every trace and "/customers?balances=1*" a query prefix;
//   "?*"     at the end: the path with or without a query;
//   "?+"     at the end: the path with a query only.
// Any other character stands for itself.

type Ending = 'exact' | 'query-or-not' | 'query' | 'rest';

function split(pattern: string): [base: string, ending: Ending] {
  if (pattern.endsWith('?*')) return [pattern.slice(0, -2), 'query-or-not'];
  if (pattern.endsWith('?+')) return [pattern.slice(0, -2), 'query'];
  if (pattern.endsWith('*')) return [pattern.slice(0, -1), 'rest'];
  return [pattern, 'exact'];
}

const TAILS: Record<Ending, string> = { exact: '$', 'query-or-not': '(\\?.*)?$', query: '\\?', rest: '' };

/** The regular expression a pattern stands for, anchored at the start of the path. */
export function compilePattern(pattern: string): RegExp {
  const [base, ending] = split(pattern);
  const body = base
    .split(/(:[A-Za-z]\w*)/)
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}${TAILS[ending]}`);
}

// The same reading in types. A ":name" segment becomes `${string}`, which would also take a "/": `Deep` is the
// template of every path where one such segment holds a "/", and a path of that form is no match.
type NameEnd<R extends string> = R extends `${infer _Name}/${infer T}` ? `/${T}` : '';
type Flat<S extends string> = S extends `${infer A}:${infer R}` ? `${A}${string}${Flat<NameEnd<R>>}` : S;
type Deep<S extends string> = S extends `${infer A}:${infer R}`
  ? `${A}${string}/${string}${Flat<NameEnd<R>>}` | `${A}${string}${Deep<NameEnd<R>>}`
  : never;
type Split<P extends string> = P extends `${infer B}?*`
  ? [B, 'query-or-not']
  : P extends `${infer B}?+`
    ? [B, 'query']
    : P extends `${infer B}*`
      ? [B, 'rest']
      : [P, 'exact'];
type Ended<T extends string, E> = E extends 'query-or-not'
  ? T | `${T}?${string}`
  : E extends 'query'
    ? `${T}?${string}`
    : E extends 'rest'
      ? `${T}${string}`
      : T;

/** The template-literal type of the paths a pattern matches. */
export type PathOf<Pattern extends string> = Ended<Flat<Split<Pattern>[0]>, Split<Pattern>[1]>;
type TooDeep<Pattern extends string> = Ended<Deep<Split<Pattern>[0]>, Split<Pattern>[1]>;

/** True when every path of type P matches the pattern. */
export type Matches<P extends string, Pattern extends string> = [P] extends [PathOf<Pattern>]
  ? [TooDeep<Pattern>] extends [never]
    ? true
    : [P] extends [TooDeep<Pattern>]
      ? false
      : true
  : false;
