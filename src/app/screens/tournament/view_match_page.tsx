// The match result page of a finished tournament. Until the results are
// published in the app, it says so.
import { BRAND_GRADIENT } from '../../toolkit/brand_gradient';
import { TitleBar } from '../../toolkit/title_bar';

export interface ViewMatchPageProps {
  tournamentId: string;
  playerName: string;
  playerEmail: string;
}

export function ViewMatchPage({ tournamentId }: ViewMatchPageProps) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <TitleBar title="Match Result" background={BRAND_GRADIENT} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', gap: 8 }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>{`#${tournamentId}`}</div>
        <div style={{ fontSize: 16 }}>The results of this match are not published yet.</div>
      </div>
    </div>
  );
}
