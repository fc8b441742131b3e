// `tournaments`/(any id): written by administrators. The app never uses the
// document id: it lists tournaments by `status` and `map`, and finds one by
// its `tournamentId` field.
import { collection, limit, query, where, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readDouble, readInteger, readStrictText, readText, textOf } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';
import { formatTimeToAMPM } from '../logic/tournament_time';

export type TournamentStatus = 'Upcoming' | 'Ongoing' | 'Completed';

/** A mode's tournaments of one status, live, in the store's result order. */
export function tournamentsOfMode(db: Firestore, status: TournamentStatus, map: string): Query {
  return query(collection(db, 'tournaments'), where('status', '==', status), where('map', '==', map));
}

export function upcomingTournaments(db: Firestore, map: string): Query {
  return tournamentsOfMode(db, 'Upcoming', map);
}

export function ongoingTournaments(db: Firestore, map: string): Query {
  return tournamentsOfMode(db, 'Ongoing', map);
}

export function completedTournaments(db: Firestore, map: string): Query {
  return tournamentsOfMode(db, 'Completed', map);
}

/** One tournament by its public id: at most one result, the first is used. */
export function tournamentById(db: Firestore, tournamentId: string): Query {
  return query(collection(db, 'tournaments'), where('tournamentId', '==', tournamentId), limit(1));
}

/**
 * The slot count a list card counts against: the stored value in its text
 * form read as a whole decimal number, so 60 and "60" give 60 while 60.0
 * (text "60.0") and a missing field give 49.
 */
export function cardMaxPlayers(data: DocumentData | undefined): number {
  const text = textOf(data?.maxPlayers, 'null');
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 49;
}

/** The slot count the slot page draws: a stored integer only, else 0. */
export function tableSlotCount(data: DocumentData | undefined): number {
  return readInteger(data, 'maxPlayers') ?? 0;
}

/** `type` as the slot table chooses by it and the slot and join records copy it. */
export function tournamentType(data: DocumentData | undefined): string {
  return textOf(data?.type, 'Solo');
}

/** The fee the join charges: a number as a floating-point number, 0 when missing. */
export function entryFeeCharge(data: DocumentData | undefined): number {
  return readDouble(data, 'entryFee', 0);
}

/** The public id as the list cards show it. */
export function cardTournamentId(data: DocumentData | undefined): string {
  return readStrictText(data, 'tournamentId', '0000');
}

/** What a list card shows, each value with its fallback and in its stored text form (50 as "50", 50.0 as "50.0"). */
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

export function tournamentCardOf(data: DocumentData | undefined): TournamentCard {
  return {
    title: readText(data, 'title', 'Match'),
    tournamentId: cardTournamentId(data),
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
