// Referral prefixes and codes, and the message a player shares. They need no
// cryptographic strength: a code is its owner's because the backend keeps
// each prefix with one player, not because it is hard to guess.

export type RandomSource = () => number;

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function pick(count: number, random: RandomSource): number {
  return Math.min(count - 1, Math.floor(random() * count));
}

/** Four capital letters, drawn once per player and kept for good (drawn again when another player holds them). */
export function generatePrefix(random: RandomSource = Math.random): string {
  let prefix = '';
  for (let i = 0; i < 4; i++) prefix += LETTERS[pick(LETTERS.length, random)];
  return prefix;
}

/** The prefix followed by three digits. */
export function generateReferralCode(prefix: string, random: RandomSource = Math.random): string {
  let code = prefix;
  for (let i = 0; i < 3; i++) code += String(pick(10, random));
  return code;
}

export function referralMessage(code: string): string {
  return `🎮 Join the app and earn rewards!\nUse my referral code: ${code}`;
}

/** WhatsApp's click-to-chat address without a number, so the player picks the recipient. */
export function whatsAppShareUrl(clickToChatBase: string, code: string): string {
  return `${clickToChatBase.replace(/\/+$/, '')}/?text=${encodeURIComponent(referralMessage(code))}`;
}
