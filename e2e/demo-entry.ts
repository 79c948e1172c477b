// Test-only entry, bundled by the browser test of the demo data and put into the phone simulator's page; it is no
// part of the build. It opens the page's device database a second time (the connection is found again, as after a
// reload) and fills it through the request handler in-process.
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { seedDemoData, type DemoResult } from '../platform/demo-seed.ts';

declare global {
  var __zkDemo: ((adminPassword: string) => Promise<DemoResult>) | undefined;
}

globalThis.__zkDemo = async (adminPassword) => seedDemoData(await openDeviceDb(), handleLocal, { adminPassword });
