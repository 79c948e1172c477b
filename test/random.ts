// A seeded source of numbers for random scenarios and benchmark books, so a run can be made again exactly.

/** A small linear congruential generator of numbers in [0, 1). */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
