// npm run bench: every benchmark, printed in turn.
import { benchDriver } from './driver.bench.ts';

const benches: Array<[string, () => Promise<string[]>]> = [['driver', () => benchDriver()]];

for (const [name, run] of benches) {
  console.log(`== ${name}`);
  for (const line of await run()) console.log(line);
}
