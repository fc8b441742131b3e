// The side drawer's fixed texts. They are shown exactly as written here, line
// breaks and double spaces included; addresses come from the link settings.

export interface SupportContacts {
  /**
   * Goes into the support section of the privacy text exactly as given; an empty value would leave
   * the bare label "Email:".
   */
  supportEmail: string;
  /**
   * The number as readers see it: it is inserted without any formatting, so spaces and a country
   * prefix have to be in the value already.
   */
  supportWhatsAppPrinted: string;
}

export const TERMS_TITLE = 'Terms & Conditions';
export const PRIVACY_TITLE = 'Privacy Policy – Korvana';
export const CONTACT_TITLE = 'Contact Us';
export const ABOUT_TITLE = '🕹 About Us – Korvana';

/**
 * A constant, since no setting appears in it. Each item carries its own line break, the last one
 * included, so the text ends with a newline.
 */
export const TERMS_TEXT =
  '1. Players must follow the rules of each tournament.\n' +
  '2. Entry fee is non-refundable unless the organizer cancels the match.\n' +
  '3. The organizer reserves the right to disqualify any player found cheating or violating rules.\n' +
  '4. Prize money will be paid only to the winners as per official results.\n' +
  '5. By joining, you accept these terms.\n';

/**
 * A function because the two contacts are known only to the caller; both land in section 7 and the
 * rest is fixed. The two spaces after the e-mail address belong to the text.
 */
export function privacyText(links: SupportContacts): string {
  // The blank line between sections comes from the double line break that closes a section's last
  // line. A line added at the end of a section has to take over that pair, or the next heading
  // moves up against it.
  return (
    'We respect your privacy. This policy explains how we collect and use your data.\n\n' +
    '1. DATA WE COLLECT\n' +
    '- Player names and UID for match coordination\n' +
    '- Payment details (only for processing prize distribution)\n' +
    '- Screenshots for match result verification\n\n' +
    '2. HOW WE USE IT\n' +
    '- To create match lobbies, distribute rewards, and manage user accounts\n\n' +
    '3. SECURITY\n' +
    'We do not sell or share your data. All details are stored securely.\n\n' +
    '4. TOURNAMENT REFUND POLICY\n' +
    '- Entry fees are non-refundable unless the tournament is canceled by the organizer.\n' +
    '- If a match is postponed or canceled due to technical or internal issues, affected players will be informed via WhatsApp or app notification.\n\n' +
    '5. PRIZE DISTRIBUTION POLICY\n' +
    '- Winners will receive prize money within 24–48 hours via UPI or Paytm, after verifying screenshots and match results.\n\n' +
    '6. CODE OF CONDUCT\n' +
    '- Any use of hacks, third-party tools, or abusive behavior leads to immediate disqualification.\n' +
    '- Players must join rooms 5 minutes before match time.\n\n' +
    '7. SUPPORT\n' +
    `Email: ${links.supportEmail}  \n` +
    `WhatsApp: ${links.supportWhatsAppPrinted}\n`
  );
}

/**
 * The pieces are joined with nothing between them, so the one ending in "experience. " needs its
 * trailing space to keep the next sentence apart.
 */
export const ABOUT_TEXT =
  'Korvana is India’s rising real-money tournament platform designed exclusively for Free Fire players. Our mission is simple:\n\n' +
  '> Turn your gaming skills into real rewards.\n\n' +
  'We offer skill-based tournaments, instant cash prizes, and a secure wallet system – all packed into a smooth, gamer-first experience. ' +
  "Whether you're a casual player or a competitive warrior, Korvana gives you the chance to play, win, and withdraw instantly.\n\n" +
  '🎯 WHY KORVANA?\n\n' +
  '✅ Smooth & fast tournament experience  \n' +
  '💸 Instant withdrawals directly to your wallet  \n' +
  '🔒 100% safe and secure platform  \n' +
  '🏆 Play Free Fire, win real cash  \n' +
  '📲 APK-only distribution – exclusive access\n\n' +
  'At Korvana, we believe gaming isn’t just for fun — it’s a path to glory and rewards. Join thousands of players across India and rule the lobby.\n';

/**
 * Takes the address on its own rather than from SupportContacts, so it can differ from the support
 * address in the privacy text.
 */
export function contactText(contactEmail: string): string {
  return `For help, email us at: ${contactEmail}`;
}

export const SHARE_APP_SUBJECT = 'Korvana';

/**
 * The listing comes last with no full stop after it, so no punctuation runs into an address.
 */
export function shareAppText(storeListing: string): string {
  return `Check out Korvana: ${storeListing}`;
}

export const LINK_FAILURE_MESSAGE = 'Unable to open link. Please check your internet or app support.';
