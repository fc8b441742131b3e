// The joined bar of an upcoming card and its button.

/** Places are left while the joined count is below the maximum (never when that is 0 or less). */
export function hasPlacesLeft(joined: number, maxPlayers: number): boolean {
  return maxPlayers > 0 && joined < maxPlayers;
}

/** The share of the bar to fill, 0 to 1: past the maximum the bar is full. */
export function joinedFill(joined: number, maxPlayers: number): number {
  if (maxPlayers <= 0) return joined > 0 ? 1 : 0;
  return Math.min(1, joined / maxPlayers);
}
