// The app's run-time settings: outside addresses, links and keys, served by
// the backend at /api/settings and loaded before the first frame, so an
// operator changes them without a rebuild.

export interface ImageHostSettings {
  baseUrl: string;
  apiKey: string;
}

export interface AppSettingsValues {
  /** "demo" while the backend serves its stand-ins for the outside services. */
  mode: string;
  imageHost?: ImageHostSettings;
  links?: Record<string, string>;
  /** Later screens add their own sections; read them with `text`. */
  [section: string]: unknown;
}

export class AppSettings {
  constructor(readonly values: AppSettingsValues) {}

  /** A text setting by dotted path ("links.instagram"), or the fallback when it is missing or not text. */
  text(path: string, fallback = ''): string {
    let value: unknown = this.values;
    for (const key of path.split('.')) {
      if (!value || typeof value !== 'object') return fallback;
      value = (value as Record<string, unknown>)[key];
    }
    return typeof value === 'string' ? value : fallback;
  }
}

export async function loadSettings(baseUrl: string, fetchImpl: typeof fetch = fetch): Promise<AppSettings> {
  const response = await fetchImpl(`${baseUrl}/api/settings`, { headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`settings: HTTP ${response.status}`);
  return new AppSettings((await response.json()) as AppSettingsValues);
}
