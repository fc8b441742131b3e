// The mode screen of the tournaments whose `map` is "Lone wolf".
import { GAME_MODES } from '../../../shared/game_modes';
import { ModeScreen, ModeScreenState, type ModeScreenProps } from './mode_screen';

class _LoneWolfScreen extends ModeScreenState {}

const MODE = GAME_MODES.find((mode) => mode.map === 'Lone wolf')!;

export function LoneWolfScreen({ session }: ModeScreenProps) {
  return <ModeScreen session={session} create={(platform) => new _LoneWolfScreen(platform, session, MODE)} />;
}
