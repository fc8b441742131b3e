// The home tab: the banner carousel, the promotional picture and the grid of
// the seven game modes, each tile opening its mode's screen.
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { GAME_MODES, gameModeByTitle } from '../../shared/game_modes';
import { AdBanner } from '../components/ad_banner';
import type { PlayerSession } from '../session/player_session';
import { assetUrl } from '../toolkit/assets';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { useNavigator, type Navigator } from '../toolkit/navigator';
import { rem } from '../toolkit/text_size';

/** Opens the mode screen of the tile titled `title` (compared exactly); any other title does nothing. */
export function navigateToGame(navigator: Navigator, title: string, session: PlayerSession): void {
  if (gameModeByTitle(title)) void navigator.open({ page: 'mode', title }, { session });
}

const heading = { color: '#FFFFFF', fontSize: rem(20), fontWeight: 700, margin: '18px 0 10px' } as const;

export function HomeScreen({ session }: { session: PlayerSession }) {
  const navigator = useNavigator();
  return (
    <div style={{ minHeight: '100%', background: BRAND_GRADIENT, boxSizing: 'border-box' }}>
      <div style={{ padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 12px 16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
        <AdBanner />
        <h2 style={heading}>Game</h2>
        <img src={assetUrl('assets/ludo.png')} alt="Ludo" style={{ width: '100%', height: 'min(150px, calc((100vw - 24px) * 150 / 388))', objectFit: 'cover', borderRadius: 12, display: 'block' }} />
        <h2 style={heading}>E-sports</h2>
        {/* Three tiles a row, each a third of the width (less the gaps), but never under
            110 px: zoomed in, fewer and wider tiles, so that the titles fit. */}
        <div role="list" aria-label="Game modes" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(max(110px, calc((100% - 24px) / 3)), 1fr))', gap: 12 }}>
          {GAME_MODES.map((mode) => (
            <Card key={mode.tileTitle} role="listitem" elevation={2} sx={{ borderRadius: '12px', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)', aspectRatio: '0.75' }}>
              <ButtonBase onClick={() => navigateToGame(navigator, mode.tileTitle, session)} sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                <img src={assetUrl(mode.tileImage)} alt="" style={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'cover', borderTopLeftRadius: 12, borderTopRightRadius: 12, display: 'block' }} />
                <span style={{ padding: '6px 4px', color: '#4527A0', fontWeight: 600, fontSize: rem(14), textAlign: 'center' }}>{mode.tileTitle}</span>
              </ButtonBase>
            </Card>
          ))}
        </div>
      </div>
    </div>
  );
}
