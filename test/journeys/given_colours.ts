// Colour pairs the app's screens are drawn with as designed, whose contrast is
// below WCAG AA (4.5:1 for body text). Only these are excused from axe-core's
// contrast rule in the journeys; each carries its ratio as axe-core measures
// it. The operator console has no such pairs.
export interface GivenColourPair {
  name: string;
  foreground: string;
  background: string;
  ratio: number;
}

export const GIVEN_COLOUR_PAIRS: GivenColourPair[] = [
  { name: 'white on the primary colour (title bars, "Login", filled buttons)', foreground: '#ffffff', background: '#1877f2', ratio: 4.23 },
  { name: 'the primary colour on the white page ("Again!", "Forgot password?", text buttons, focused labels)', foreground: '#1877f2', background: '#ffffff', ratio: 4.23 },
  { name: 'white on the success green (success toasts)', foreground: '#ffffff', background: '#4caf50', ratio: 2.77 },
  { name: 'the card orange on white (joined bar, card values, "Pending")', foreground: '#ef6c00', background: '#ffffff', ratio: 3.08 },
  { name: 'the mode tabs\' blue on white (unselected tabs)', foreground: '#2196f3', background: '#ffffff', ratio: 3.12 },
  { name: 'white on the mode tabs\' blue (the selected tab)', foreground: '#ffffff', background: '#2196f3', ratio: 3.12 },
  { name: 'grey on white ("Welcome back, you\'ve been missed!")', foreground: '#9e9e9e', background: '#ffffff', ratio: 2.67 },
];
