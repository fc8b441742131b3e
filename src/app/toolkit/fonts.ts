// The type of every text of the app: the theme's Roboto, and for the Hindi
// messages a Devanagari face, both served with the app (fonts.css).
export const FONT_FAMILY = 'Roboto, "Noto Sans Devanagari", "Helvetica Neue", Arial, sans-serif';
