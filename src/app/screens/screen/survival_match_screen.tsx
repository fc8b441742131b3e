// The mode screen of the tournaments whose `map` is "Survival match".
import { GAME_MODES } from '../../../shared/game_modes';
import { ModeScreen, ModeScreenState, type ModeScreenProps } from './mode_screen';

class _PubgScreenState extends ModeScreenState {}

const MODE = GAME_MODES.find((mode) => mode.map === 'Survival match')!;

export function SurvivalMatchScreen({ session }: ModeScreenProps) {
  return <ModeScreen session={session} create={(platform) => new _PubgScreenState(platform, session, MODE)} />;
}
