// The seven game modes. Tournaments carry the mode in their `map` field, which
// the lists query by exact, case-sensitive equality: "2.O" ends with the
// capital letter O, and operators must store these values exactly.

export interface GameMode {
  /** The home tile's title, also the name the empty-list texts use. */
  tileTitle: string;
  tileImage: string;
  /** The mode screen's app bar title, spaces and digits as shown. */
  appBarTitle: string;
  map: string;
  /** How the empty-list texts name the mode. */
  listName: string;
}

/** In the order of the home grid. */
export const GAME_MODES: readonly GameMode[] = [
  { tileTitle: 'Full Map', tileImage: 'assets/game1.png', appBarTitle: 'FREE FIRE MAX', map: 'Bermuda', listName: 'Full Map' },
  { tileTitle: 'Lone Wolf', tileImage: 'assets/game2.png', appBarTitle: ' LONE WOLF', map: 'Lone wolf', listName: 'Lone Wolf' },
  { tileTitle: 'Lone Wolf 2.O', tileImage: 'assets/game3.png', appBarTitle: 'LONE WOLF 2.O', map: 'Lone wolf 2.O', listName: 'Lone Wolf 2.O' },
  { tileTitle: 'Clash Squad', tileImage: 'assets/game4.png', appBarTitle: 'CLASH SQUAD', map: 'Clash squad', listName: 'Clash Squad' },
  { tileTitle: 'Clash Squad 2.O', tileImage: 'assets/game5.png', appBarTitle: 'CLASH SQUAD 2.O ', map: 'Clash squad 2.O', listName: 'Clash Squad 2.O' },
  // Both Full Map modes share their list texts.
  { tileTitle: 'Full Map 2.O', tileImage: 'assets/game6.png', appBarTitle: 'Full Map 2.0', map: 'Full map 2.O', listName: 'Full Map' },
  { tileTitle: 'Survival Match', tileImage: 'assets/game7.png', appBarTitle: 'FREE FIRE SURVIVAL', map: 'Survival match', listName: 'Survival Match' },
];

export const GAME_MODE_MAPS: readonly string[] = GAME_MODES.map((mode) => mode.map);

export function gameModeByTitle(tileTitle: string): GameMode | undefined {
  return GAME_MODES.find((mode) => mode.tileTitle === tileTitle);
}
