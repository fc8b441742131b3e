// How a tournament's prize pool is shared by its top ranks: percentages for
// rank 1, 2, 3, … written "50/30/20" (the default). The console's prize
// calculator proposes each placed player's winnings from it, and the
// tournament service checks a split before storing it as `prizeSplit`.

export const DEFAULT_PRIZE_SPLIT = [50, 30, 20];

export const PRIZE_SPLIT_RULE = 'percentages for rank 1, 2, 3, … separated by "/", such as "50/30/20", adding up to at most 100';

/** The percentages of a split written "50/30/20", or null when the text is no such split. */
export function readPrizeSplit(text: unknown): number[] | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parts = text.split('/').map((part) => part.trim());
  if (!parts.every((part) => /^\d+(\.\d+)?$/.test(part))) return null;
  const shares = parts.map(Number);
  const total = shares.reduce((sum, share) => sum + share, 0);
  return shares.every((share) => share > 0) && total <= 100 ? shares : null;
}

export function prizeSplitText(shares: readonly number[]): string {
  return shares.join('/');
}

/**
 * The winnings the calculator proposes for a player of `rank` (null: not
 * placed) with `kills`: the rank's share of the pool plus every kill paid,
 * in whole rupees, rounded down so the shares never add up to more than the pool.
 */
export function proposedWinnings(rank: number | null, kills: number, prizePool: number, perKill: number, split: readonly number[]): number {
  const share = rank !== null && rank >= 1 && rank <= split.length ? (prizePool * split[rank - 1]) / 100 : 0;
  // A paisa of float error must not cost the player a rupee.
  return Math.floor(share + Math.max(0, kills) * perKill + 1e-9);
}
