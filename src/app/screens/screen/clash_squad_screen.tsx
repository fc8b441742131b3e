// The mode screen of the tournaments whose `map` is "Clash squad".
import { GAME_MODES } from '../../../shared/game_modes';
import { ModeScreen, ModeScreenState, type ModeScreenProps } from './mode_screen';

class _FullMapScreen extends ModeScreenState {}

const MODE = GAME_MODES.find((mode) => mode.map === 'Clash squad')!;

export function ClashSquadScreen({ session }: ModeScreenProps) {
  return <ModeScreen session={session} create={(platform) => new _FullMapScreen(platform, session, MODE)} />;
}
