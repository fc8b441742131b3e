// Finds the machine's Chromium: KORVANA_CHROMIUM, else a chromium on PATH.
// A browser is never downloaded.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Order counts only within one directory: an earlier PATH directory wins, whichever name it holds.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const fromEnv = process.env.KORVANA_CHROMIUM;
  // An empty value counts as unset. A wrong path throws and does not fall back to PATH, so a
  // mistyped setting cannot silently pick another browser.
  if (fromEnv) {
    if (fs.existsSync(fromEnv)) return fromEnv;
    throw new Error(`KORVANA_CHROMIUM points at "${fromEnv}", which does not exist`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  // Covers a PATH that leaves out /usr/bin.
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'No Chromium found for the browser journeys: install the "chromium" package (apt-get install chromium) or set KORVANA_CHROMIUM to its executable.',
  );
}
