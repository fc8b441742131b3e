// App image and sound assets live under the public folder and keep the names
// the screens use ("assets/logo.png", "sounds/notification.mp3").

export function assetUrl(name: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${name.replace(/^\//, '')}`;
}
