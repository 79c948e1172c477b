// Where a tab of the bottom bar leads: its item keys are not all screen keys ("sales" opens the sale page).

/** The screen a bottom-bar item opens; an item with no screen of its own goes home. */
export function navTarget(item: string): string {
  if (item === 'sales') return 'sale';
  if (item === 'stock') return 'stock';
  return 'home';
}
