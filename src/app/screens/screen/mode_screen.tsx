// What the seven mode screens share: a white page with the mode's title, the
// pill tab bar opening on "Upcoming", and the selected tab's list, made
// afresh at every switch (its live queries and the player's details start
// over; returning to a tab shows a new page, scrolled to the top).
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Platform } from '../../../platform/platform';
import type { GameMode } from '../../../shared/game_modes';
import type { PlayerSession } from '../../session/player_session';
import { useNavigator } from '../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { PubgOngoing } from '../tournament/pubg_ongoing';
import { PubgResult } from '../tournament/pubg_result';
import { PubgUpcoming } from '../tournament/pubg_upcoming';
import { rem } from '../../toolkit/text_size';

const TAB_BLUE = '#2196F3';

export interface ModeScreenProps {
  session: PlayerSession;
}

/** The state of a mode screen; each mode's screen names its own subclass. */
export abstract class ModeScreenState extends ScreenState<ModeScreenProps> {
  selectedTab = 1;
  readonly tabLabels = ['Ongoing', 'Upcoming', 'Result'] as const;

  constructor(
    platform: Platform,
    session: PlayerSession,
    readonly mode: GameMode,
  ) {
    super(platform, session);
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedTab = index));
  }
}

/** The page of the selected tab: only it is part of the screen, so a switch ends the old one and starts the new one. */
function TabPage({ state }: { state: ModeScreenState }) {
  const props = { map: state.mode.map, modeName: state.mode.listName, session: state.session! };
  if (state.selectedTab === 0) return <PubgOngoing key="ongoing" {...props} />;
  if (state.selectedTab === 1) return <PubgUpcoming key="upcoming" {...props} />;
  return <PubgResult key="result" {...props} />;
}

function TabBar({ state }: { state: ModeScreenState }) {
  return (
    <div role="tablist" style={{ display: 'flex', margin: '8px 16px', border: `1px solid ${TAB_BLUE}`, borderRadius: 30, background: '#FFFFFF' }}>
      {state.tabLabels.map((label, index) => {
        const selected = index === state.selectedTab;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => state.selectTab(index)}
            style={{
              flex: 1,
              padding: '10px 0',
              border: 'none',
              borderRadius: 30,
              background: selected ? TAB_BLUE : '#FFFFFF',
              color: selected ? '#FFFFFF' : TAB_BLUE,
              fontWeight: 600,
              fontSize: rem(15),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

export function ModeScreen({ session, create }: ModeScreenProps & { create: (platform: Platform) => ModeScreenState }) {
  const state = useScreenState(create, { session });
  const navigator = useNavigator();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', background: '#FFFFFF' }}>
        <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: '#000000' }}>
          <ArrowBack />
        </IconButton>
        <h1 style={{ margin: '0 0 0 12px', fontSize: rem(20), fontWeight: 700, color: '#000000', whiteSpace: 'pre' }}>{state.mode.appBarTitle}</h1>
      </header>
      <TabBar state={state} />
      <div key={state.selectedTab} role="tabpanel" aria-label={state.tabLabels[state.selectedTab]} tabIndex={0} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <TabPage state={state} />
      </div>
    </div>
  );
}
