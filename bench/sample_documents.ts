// Documents the store's benchmarks write.
import { Double } from '../src/shared/wire_values';

// Share records: documents a player may add freely, about the size of a join record.
export const sampleFields = (uid: string, i: number) => ({ inviterId: uid, inviterName: 'Player', inviterEmail: 'player@example.com', referralCode: `BNCH${String(i % 1000).padStart(3, '0')}`, share: i, amount: new Double(20) });

// What a concurrent commit writes: a player's own document, the size of a join record, with the round it is at.
// A player stores only referral codes of a prefix of their own, and these players drew none.
export const roundFields = (uid: string, round: number) => ({ ...sampleFields(uid, round), referralCode: null, round });
