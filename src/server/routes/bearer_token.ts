// The credential of an "Authorization: Bearer <token>" header, read the same
// way by every route prefix.

/** Null without the header; "" when it is not of that form, which no session or key matches. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : '';
}
