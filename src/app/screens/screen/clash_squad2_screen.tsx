// The mode screen of the tournaments whose `map` is "Clash squad 2.O".
import { GAME_MODES } from '../../../shared/game_modes';
import { ModeScreen, ModeScreenState, type ModeScreenProps } from './mode_screen';

class _PubgScreenState extends ModeScreenState {}

const MODE = GAME_MODES.find((mode) => mode.map === 'Clash squad 2.O')!;

export function ClashSquad2Screen({ session }: ModeScreenProps) {
  return <ModeScreen session={session} create={(platform) => new _PubgScreenState(platform, session, MODE)} />;
}
