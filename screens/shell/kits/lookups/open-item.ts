// The item a screen opens the item details with: its id, and the list row it was picked from, so an item beyond
// the details screen's own read still opens. It lives as long as the application; nothing clears it.
export const openItem: { id: string; row: Record<string, unknown> | null } = { id: '', row: null };
