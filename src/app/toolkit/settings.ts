// The app's run-time settings: outside addresses, links and keys, served by
// the backend at /api/settings and loaded before the first frame, so an
// operator changes them without a rebuild.

export interface ImageHostSettings {
  baseUrl: string;
  apiKey: string;
}

export interface AppSettings {
  /** "demo" while the backend serves its stand-ins for the outside services. */
  mode: string;
  imageHost?: ImageHostSettings;
  links?: Record<string, string>;
  /** Later screens add their own sections; read them with `settingText`. */
  [section: string]: unknown;
}

let loaded: AppSettings | null = null;

export async function loadSettings(baseUrl: string, fetchImpl: typeof fetch = fetch): Promise<AppSettings> {
  const response = await fetchImpl(`${baseUrl}/api/settings`, { headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`settings: HTTP ${response.status}`);
  const settings = (await response.json()) as AppSettings;
  installSettings(settings);
  return settings;
}

export function installSettings(settings: AppSettings | null): void {
  loaded = settings;
}

export function getSettings(): AppSettings {
  if (!loaded) throw new Error('the settings are not loaded yet');
  return loaded;
}

/** Settings never change while the app runs, so the hook needs no subscription. */
export function useSettings(): AppSettings {
  return getSettings();
}

/** A text setting by dotted path ("links.instagram"), or the fallback when it is missing or not text. */
export function settingText(path: string, fallback = ''): string {
  let value: unknown = getSettings();
  for (const key of path.split('.')) {
    if (!value || typeof value !== 'object') return fallback;
    value = (value as Record<string, unknown>)[key];
  }
  return typeof value === 'string' ? value : fallback;
}
