// The messaging link beside a party's phone. It stays out until the messaging service's address is known.
export function MessageLink(_props: { phone: string; name: string }) {
  return null;
}
