// Text sizes that follow the browser's font setting: the size a screen is
// drawn with at the default 16 px, as rem.
export function rem(px: number): string {
  return `${px / 16}rem`;
}
