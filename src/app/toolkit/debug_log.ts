// The debug log: errors the player cannot act on, one line each, made of a
// fixed prefix and the error ("Load error: …").

export function debugLog(line: string): void {
  console.log(line);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
