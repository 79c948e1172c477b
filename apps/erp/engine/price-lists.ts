// Price lists live only on the host. The device keeps none, yet the screens ask for them on load, so the read
// answers an empty list; the writes have no local answer and go on to the network.
import type * as W from '../wire/records.ts';

export async function listPriceLists(): Promise<W.PriceList[]> {
  return [];
}
