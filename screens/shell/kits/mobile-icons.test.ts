// The icon tables: every drawing is well-formed path data that stays on its 24 × 24 box, and every alias lands
// on a drawing of the table.
import { describe, expect, it } from 'vitest';
import { ICON_ALIASES, MOBILE_ICON_PATHS } from './mobile-icons.ts';

const NAMES =
  'home doc chat box mail list coin send bank users store broom book chart cart inbox truck note bell crown building folder clip car help up gear menu undo cash out eye edit print share x trash search scan chev back filter check alert minus close grid receipt wallet dots plus pdf'.split(
    ' ',
  );

/** The end points a path visits, following absolute and relative moves, lines and arcs; throws on bad data. */
function points(d: string): Array<[number, number]> {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  if (tokens.join('').length !== d.replace(/[\s,]/g, '').length) throw new Error(`stray characters in ${d}`);
  const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
  const out: Array<[number, number]> = [];
  let x = 0;
  let y = 0;
  let i = 0;
  let cmd = '';
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i]!)) cmd = tokens[i++]!;
    const lower = cmd.toLowerCase();
    if (!(lower in arity)) throw new Error(`unknown command ${cmd} in ${d}`);
    if (lower === 'z') continue;
    const args = tokens.slice(i, i + arity[lower]!).map(Number);
    if (args.length !== arity[lower] || args.some(Number.isNaN)) throw new Error(`bad arguments to ${cmd} in ${d}`);
    i += arity[lower]!;
    const rel = cmd === lower;
    if (lower === 'h') x = rel ? x + args[0]! : args[0]!;
    else if (lower === 'v') y = rel ? y + args[0]! : args[0]!;
    else {
      const [ex, ey] = args.slice(-2) as [number, number];
      x = rel ? x + ex : ex;
      y = rel ? y + ey : ey;
    }
    out.push([x, y]);
  }
  return out;
}

describe('the icon tables', () => {
  it('hold the 52 drawings in order, x and close alike, each path inside the box', () => {
    expect(Object.keys(MOBILE_ICON_PATHS)).toEqual(NAMES);
    expect(MOBILE_ICON_PATHS.close).toBe(MOBILE_ICON_PATHS.x);
    for (const [name, d] of Object.entries(MOBILE_ICON_PATHS)) {
      const pts = points(d);
      expect(pts.length, name).toBeGreaterThan(1);
      for (const [x, y] of pts) expect(x >= 0 && x <= 24 && y >= 0 && y <= 24, `${name} visits ${x},${y}`).toBe(true);
    }
    // Drawn for this app, each its own: no two names share a drawing but x and close.
    const drawings = new Set(Object.values(MOBILE_ICON_PATHS));
    expect(drawings.size).toBe(51);
  });

  it('map 36 keys, each onto a drawing of the table', () => {
    expect(Object.keys(ICON_ALIASES)).toHaveLength(36);
    expect(Object.entries(ICON_ALIASES).filter(([, icon]) => !Object.hasOwn(MOBILE_ICON_PATHS, icon))).toEqual([]);
  });
});
