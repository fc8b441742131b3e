// What a tournament card shows, each value with its fallback. A missing field
// and a null field read alike; values keep their stored text form (50 as
// "50", 50.0 as "50.0").
import { readText } from '../../platform/document_store/field_readers';
import type { DocumentData } from '../../platform/document_store/values';
import { formatTimeToAMPM } from './tournament_time';

export interface TournamentCard {
  title: string;
  tournamentId: string;
  date: string;
  time: string;
  prizePool: string;
  perKill: string;
  entryFee: string;
  type: string;
  version: string;
  map: string;
}

export function tournamentCardOf(data: DocumentData): TournamentCard {
  return {
    title: readText(data, 'title', 'Match'),
    tournamentId: readText(data, 'tournamentId', '0000'),
    date: readText(data, 'date', ''),
    time: formatTimeToAMPM(readText(data, 'time', '')),
    prizePool: readText(data, 'prizePool', ''),
    perKill: readText(data, 'perKill', ''),
    entryFee: readText(data, 'entryFee', ''),
    type: readText(data, 'type', ''),
    version: readText(data, 'version', ''),
    map: readText(data, 'map', ''),
  };
}

/**
 * The card's number of places: `maxPlayers` in its text form read as a
 * decimal integer, so 60 and "60" give 60, while 60.0 ("60.0") and a
 * missing value give 49.
 */
export function maxPlayersOnCard(data: DocumentData): number {
  const text = readText(data, 'maxPlayers', 'null').trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 49;
}

/** Places are left while the joined count is below the maximum (never when it is 0 or less). */
export function hasPlacesLeft(joined: number, maxPlayers: number): boolean {
  return maxPlayers > 0 && joined < maxPlayers;
}

/** The share of the joined bar to fill: 0 to 1. */
export function joinedFill(joined: number, maxPlayers: number): number {
  if (maxPlayers <= 0) return joined > 0 ? 1 : 0;
  return Math.min(1, joined / maxPlayers);
}
