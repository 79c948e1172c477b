// npm run bench: every benchmark, printed in turn; `npm run bench -- flat stock` runs only the ones named.
// Each bench/*.bench.ts drives the real code (the engine through handleLocal, or the built page) and prints its
// figures; it stops on a wrong answer, never on a figure: the figures are read beside the goals they serve.
import { benchBoot } from './boot.bench.ts';
import { benchClient } from './client.bench.ts';
import { benchCustomers } from './customers.bench.ts';
import { benchDirectory } from './directory.bench.ts';

import { benchDashboard } from './dashboard.bench.ts';
import { benchDriver } from './driver.bench.ts';
import { benchEditor } from './editor.bench.ts';
import { benchFlat } from './flat.bench.ts';
import { benchImports } from './imports.bench.ts';
import { benchNewer } from './newer.bench.ts';
import { benchOpen } from './open.bench.ts';
import { benchPrint } from './print.bench.ts';
import { benchReports } from './reports.bench.ts';
import { benchRoot } from './root.bench.ts';
import { benchSales } from './sales.bench.ts';
import { benchSeed } from './seed.bench.ts';
import { benchStock } from './stock.bench.ts';
import { benchTools } from './tools.bench.ts';
import { benchYear } from './year.bench.ts';
import { benchYearBrowser } from './year-browser.bench.ts';

const benches: Array<[string, () => Promise<string[]>]> = [
  ['driver', () => benchDriver()],
  ['open', () => benchOpen()],
  ['stock', () => benchStock()],
  ['sales', () => benchSales()],
  ['boot', () => benchBoot()],
  ['imports', () => benchImports()],
  ['customers', () => benchCustomers()],
  ['seed', () => benchSeed()],
  ['client', () => benchClient()],
  ['flat', () => benchFlat()],
  ['reports', () => benchReports()],
  ['print', () => benchPrint()],
  ['root', () => benchRoot()],
  ['editor', () => benchEditor()],
  ['newer', () => benchNewer()],
  ['directory', () => benchDirectory()],
  ['dashboard', () => benchDashboard()],
  ['tools', () => benchTools()],
  ['year', () => benchYear()],
  ['year-browser', () => benchYearBrowser()],
];

const only = process.argv.slice(2);

for (const [name, run] of benches) {
  if (only.length && !only.includes(name)) continue;
  console.log(`== ${name}`);
  for (const line of await run()) console.log(line);
}
