// Price lists live only on the host. The device keeps none, yet the screens ask for them on load, so the read
// answers an empty list; the writes have no local answer and go on to the network.

export async function listPriceLists(): Promise<never[]> {
  return [];
}
