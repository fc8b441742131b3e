// What the service worker makes of a pushed notice: the notification it
// shows, and the address of the app a tap opens. Pure, so that the worker and
// its tests share it.

export interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  /** A path of this app: a tap never leaves it. */
  url: string;
}

const FALLBACK_TITLE = 'Korvana';

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** A path of the app, or "/" for anything else (another origin, a scheme, "//host"). */
export function appPathOf(url: unknown): string {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//') || url.includes('\\')) return '/';
  return url;
}

/** The notice in a push message's text; a message that is no notice still shows, as the app's name. */
export function noticeOfPush(text: string | null): ShownNotice {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
  } catch {
    // Shown as a bare notice below.
  }
  return { title: textOf(data.title, FALLBACK_TITLE), body: textOf(data.body, ''), tag: textOf(data.tag, 'korvana'), url: appPathOf(data.url) };
}
