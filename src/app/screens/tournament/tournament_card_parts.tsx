// What the upcoming, ongoing and result cards share: the card frame, the
// header with the logo, title, id, date and time, the information boxes, and
// the centred states of a list (loading, error, empty).
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Bolt from '@mui/icons-material/Bolt';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Group from '@mui/icons-material/Group';
import Login from '@mui/icons-material/Login';
import MapIcon from '@mui/icons-material/Map';
import ViewInAr from '@mui/icons-material/ViewInAr';
import type SvgIcon from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';
import type { QueryDocumentSnapshot } from '../../../platform/document_store/document_api';
import { tournamentCardOf, type TournamentCard } from '../../model/tournaments';
import { assetUrl } from '../../toolkit/assets';
import { LazyList } from '../../toolkit/lazy_list';
import type { TournamentListState } from './tournament_list_state';
import { rem } from '../../toolkit/text_size';

export const DEEP_PURPLE = '#673AB7';
export const CARD_ORANGE = '#EF6C00';

export const ERROR_LOADING_TOURNAMENTS = '❌ Error loading tournaments.';

/** The empty-list text of a list kind ("upcoming", "ongoing", "completed") in a mode. */
export function noMatchesText(kind: 'upcoming' | 'ongoing' | 'completed', modeName: string): string {
  return `No ${kind} ${modeName} matches found.`;
}

export function CenteredListState({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: '100%', minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, boxSizing: 'border-box', textAlign: 'center', fontSize: rem(16) }}>
      {children}
    </div>
  );
}

export function ListLoading() {
  return (
    <CenteredListState>
      <CircularProgress aria-label="Loading tournaments" />
    </CenteredListState>
  );
}

/** A card's height, its 12 of space below included, before it is built and measured. */
export const UPCOMING_CARD_HEIGHT = 306;
export const PLAIN_CARD_HEIGHT = 256;

/**
 * A tab's list as its query stands: the error, the spinner, the empty text,
 * or the cards, built as they scroll into view.
 */
export function TournamentListBody({
  state,
  kind,
  modeName,
  renderCard,
  cardKey = (snapshot) => snapshot.id,
  cardHeight,
}: {
  state: TournamentListState;
  kind: 'upcoming' | 'ongoing' | 'completed';
  modeName: string;
  renderCard: (snapshot: QueryDocumentSnapshot, flung: boolean) => ReactNode;
  cardKey?: (snapshot: QueryDocumentSnapshot) => string;
  cardHeight: number;
}) {
  if (state.loadFailed) return <CenteredListState>{ERROR_LOADING_TOURNAMENTS}</CenteredListState>;
  if (state.tournaments === null) return <ListLoading />;
  if (state.tournaments.length === 0) return <CenteredListState>{noMatchesText(kind, modeName)}</CenteredListState>;
  return <LazyList items={state.tournaments} itemKey={cardKey} renderRow={(snapshot, _index, flung) => renderCard(snapshot, flung)} estimateSize={cardHeight} label="Tournaments" paddingStart={12} paddingEnd={12} sidePadding={12} />;
}

/** A card without a join bar: the header (with "view" when `onView` is given) and the information boxes. */
export function PlainTournamentCard({ snapshot, onView }: { snapshot: QueryDocumentSnapshot; onView?: (tournamentId: string) => void }) {
  const card = tournamentCardOf(snapshot.data());
  return (
    <TournamentCardFrame label={`${card.title} #${card.tournamentId}`}>
      <CardHeader card={card} onView={onView && (() => onView(card.tournamentId))} />
      <CardInfoRows card={card} />
    </TournamentCardFrame>
  );
}

export function TournamentCardFrame({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Card component="article" aria-label={label} elevation={4} sx={{ borderRadius: '12px', mb: '12px', p: '12px', overflow: 'visible' }}>
      {children}
    </Card>
  );
}

export function CardHeader({ card, onView }: { card: TournamentCard; onView?: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <img src={assetUrl('assets/logo.png')} alt="" width={50} height={50} style={{ borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }} />
      <div style={{ width: 10, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <div style={{ fontSize: rem(18), fontWeight: 700, overflowWrap: 'anywhere' }}>{`${card.title} #${card.tournamentId}`}</div>
        <div style={{ marginTop: 4, fontSize: rem(16), fontWeight: 500, whiteSpace: 'pre-wrap' }}>{`${card.date}  ${card.time}`}</div>
      </div>
      {onView && (
        <button
          type="button"
          onClick={onView}
          style={{ background: 'none', border: 'none', padding: '0 0 0 6px', cursor: 'pointer', fontSize: rem(14), fontWeight: 600, textDecoration: 'underline', color: 'inherit', fontFamily: 'inherit' }}
        >
          view
        </button>
      )}
    </div>
  );
}

/** One information box: the label on deep purple with its icon, the value below in orange. */
export function _buildInfoBox(icon: typeof SvgIcon, label: string, value: string) {
  const Icon = icon;
  return (
    <div key={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 100 }}>
      {/* At least 40 high: a large font grows the box instead of spilling out of it. */}
      <div style={{ width: 100, minHeight: 40, borderRadius: 10, background: DEEP_PURPLE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 18, color: CARD_ORANGE }} />
        <span style={{ width: 6, flexShrink: 0 }} />
        <span style={{ color: '#FFFFFF', fontSize: rem(13), fontWeight: 500, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</span>
      </div>
      <div style={{ height: 6 }} />
      <div data-info={label} style={{ color: CARD_ORANGE, fontSize: rem(16), fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {value}
      </div>
    </div>
  );
}

/** The two rows of information boxes every card shows. */
export function CardInfoRows({ card }: { card: TournamentCard }) {
  const row = (boxes: ReactNode[]) => <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: 12, justifyContent: 'space-evenly', marginTop: 12 }}>{boxes}</div>;
  return (
    <>
      {row([_buildInfoBox(EmojiEvents, 'Prize pool', card.prizePool), _buildInfoBox(Bolt, 'Per Kill', `₹ ${card.perKill}`), _buildInfoBox(Login, 'Entry Fee', `₹ ${card.entryFee}`)])}
      {row([_buildInfoBox(Group, 'Type', card.type), _buildInfoBox(ViewInAr, 'Version', card.version), _buildInfoBox(MapIcon, 'Map', card.map)])}
    </>
  );
}
