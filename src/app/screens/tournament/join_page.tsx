// The slot page: the tournament's seating table, read once, on which the
// player picks one free seat before the confirmation page books it.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import CheckBox from '@mui/icons-material/CheckBox';
import { getDocs } from '../../../platform/document_store/document_api';
import { readText } from '../../../shared/field_readers';
import type { DocumentData } from '../../../shared/wire_values';
import type { Platform } from '../../../platform/platform';
import { slotTable, tableKindOf, type SlotRow, type SlotTable } from '../../logic/slot_tables';
import { tableSlotCount, tournamentById, tournamentType } from '../../model/tournaments';
import { isSlotBooked, slotsOf } from '../../model/tournament_slots';
import type { PlayerSession } from '../../session/player_session';
import { BRAND_GRADIENT, GradientText } from '../../toolkit/brand_gradient';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { TitleBar } from '../../toolkit/title_bar';
import { rem } from '../../toolkit/text_size';


/**
 * The player's name and address are not used on this page; they are passed through to the
 * confirmation.
 */
export interface TournamentPageProps {
  tournamentId: string;
  playerName: string;
  playerEmail: string;
  session: PlayerSession;
}

const HEADER_PURPLE = '#4A148C';

export class _JoinPageState extends ScreenState<TournamentPageProps> {
  loading = true;
  tournament: DocumentData | null = null;
  /**
   * Keyed by the id of the seat document, which is the seat number as text. Free seats have no
   * key.
   */
  bookedSlots: Record<string, true> = {};
  /**
   * Null until the first choice. A later choice replaces it, and nothing on this page clears it.
   */
  selectedSlot: string | null = null;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  override initState(): void {
    // Not awaited: the page draws its spinner meanwhile, and `_load` catches the errors of its
    // reads itself.
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const found = await getDocs(tournamentById(this.firestore, this.props.tournamentId));
      // `tournament` stays null, and that is what makes the body show the not-found text.
      if (found.empty) {
        this.setState(() => (this.loading = false));
        return;
      }
      // Takes the first match if several documents carry the same `tournamentId`.
      const tournament = found.docs[0].data();
      const slots = await getDocs(slotsOf(this.firestore, this.props.tournamentId));
      // Collected in a local object and assigned below together with the tournament, so that a
      // booked seat is not drawn as free for a moment.
      const booked: Record<string, true> = {};
      // A seat document is not enough to block a seat: one with `bookedBy: ''` is left out. A
      // booked id beyond the table, such as 99 with 8 seats, stays in the record but has no cell
      // that looks it up.
      for (const slot of slots.docs) if (isSlotBooked(slot.data())) booked[slot.id] = true;
      this.setState(() => {
        this.tournament = tournament;
        this.bookedSlots = booked;
        this.loading = false;
      });
    } catch (error) {
      debugLog(`Load error: ${errorText(error)}`);
      // If the seats cannot be read, the tournament found before them is dropped too, so the
      // player gets the not-found text and no table with unknown bookings.
      this.setState(() => (this.loading = false));
    }
  }

  _soloTable(count: number): SlotTable {
    return slotTable('solo', count);
  }

  _duoTable(count: number): SlotTable {
    return slotTable('duo', count);
  }

  _squadTable(count: number): SlotTable {
    return slotTable('squad', count);
  }

  /** The table the tournament's `type` asks for ("Solo" and "Duo" exactly, any other kind a squad), with its `maxPlayers` seats. */
  table(tournament: DocumentData): SlotTable {
    // A `maxPlayers` that is missing or not an integer gives a table without rows, leaving the
    // header alone.
    const count = tableSlotCount(tournament);
    // `tournamentType` fills in "Solo" for a missing type, so such a tournament gets one seat per
    // row although the info line says "N/A".
    const kind = tableKindOf(tournamentType(tournament));
    if (kind === 'solo') return this._soloTable(count);
    if (kind === 'duo') return this._duoTable(count);
    return this._squadTable(count);
  }

  selectSlot(slot: string): void {
    // Keeps the current choice when the seat is booked, whatever the checkbox lets through.
    if (this.bookedSlots[slot]) return;
    this.setState(() => (this.selectedSlot = slot));
  }

  openConfirmation(): void {
    if (!this.selectedSlot || !this.tournament) return;
    const { tournamentId, playerName, playerEmail } = this.props;
    void this.navigator.open(
      { page: 'joinConfirm', tournamentId, slot: this.selectedSlot },
      { session: this.session!, player: { playerName, playerEmail }, extras: { tournament: this.tournament } },
    );
  }
}

/**
 * The wrappers use `display: contents`, so the spacer and the label take part in the header's own
 * flex row while sharing one key.
 */
function _header(labels: string[]) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: HEADER_PURPLE, color: '#FFFFFF', fontWeight: 700, padding: '8px 6px', borderRadius: 6 }}>
      <div style={{ flex: 2 }}>Team</div>
      {labels.map((label) => (
        <div key={label} style={{ display: 'contents' }}>
          <div style={{ width: 10 }} />
          <div style={{ flex: 1, textAlign: 'center' }}>{label}</div>
        </div>
      ))}
    </div>
  );
}

function _slotCell(state: _JoinPageState, slot: string | null, column: number) {
  if (slot === null) return <div key={`empty-${column}`} style={{ flex: '1 1 0' }} />;
  const booked = state.bookedSlots[slot] === true;
  return (
    // The whole cell, at least 48 high, is the tick box's touch area.
    <label key={slot} style={{ flex: '1 1 0', minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: booked ? 'default' : 'pointer' }}>
      <Checkbox
        checked={booked || state.selectedSlot === slot}
        disabled={booked}
        onChange={() => state.selectSlot(slot)}
        slotProps={{ input: { 'aria-label': `Slot ${slot}` } }}
        sx={{ padding: '6px' }}
      />
    </label>
  );
}

function SlotTableRows({ state, rows }: { state: _JoinPageState; rows: SlotRow[] }) {
  return rows.map((row) => (
    <div key={row.label} style={{ display: 'flex', alignItems: 'center', marginTop: 4, padding: '0 6px' }}>
      <div style={{ flex: '2 1 0', minWidth: 0, fontWeight: 600 }}>{row.label}</div>
      {row.cells.map((slot, column) => _slotCell(state, slot, column))}
    </div>
  ));
}

function _legend(state: _JoinPageState) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', margin: '14px 0 10px', fontSize: rem(16) }}>
      <span style={{ fontWeight: 600 }}>Select slot</span>
      <span style={{ fontWeight: 600 }}>{`Selected: ${state.selectedSlot ?? '--'}`}</span>
    </div>
  );
}

function SlotPageBody({ state }: { state: _JoinPageState }) {
  if (state.loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading slots" />
      </div>
    );
  }
  const tournament = state.tournament;
  if (!tournament) {
    return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: rem(16) }}>❌ Tournament not found.</div>;
  }
  const table = state.table(tournament);
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
      <GradientText style={{ fontSize: rem(22), fontWeight: 700, display: 'inline-block' }}>{readText(tournament, 'title', 'Tournament')}</GradientText>
      <div style={{ marginTop: 8, fontSize: rem(15), whiteSpace: 'pre-wrap' }}>{`👥 Type: ${readText(tournament, 'type', 'N/A')}   •   Max: ${readText(tournament, 'maxPlayers', '-')}`}</div>
      {_legend(state)}
      <div role="group" aria-label="Slots">
        {_header(table.columns)}
        <div style={{ height: 6 }} />
        <SlotTableRows state={state} rows={table.rows} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 14, color: '#616161' }}>
        <CheckBox sx={{ color: '#9E9E9E' }} aria-hidden="true" />
        <span>Checked = already booked</span>
      </div>
      <Button
        fullWidth
        variant="contained"
        disabled={!state.selectedSlot}
        onClick={() => state.openConfirmation()}
        sx={{ height: 48, mt: 2, fontWeight: 700, fontSize: rem(16), background: state.selectedSlot ? BRAND_GRADIENT : undefined }}
      >
        NEXT
      </Button>
    </div>
  );
}

/**
 * The title bar stays in place through loading and failure, since just the body depends on the
 * state.
 */
export function JoinPage(props: TournamentPageProps) {
  const state = useScreenState((platform) => new _JoinPageState(platform, props.session), props);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <TitleBar title="Choose your match slot" background={BRAND_GRADIENT} />
      <SlotPageBody state={state} />
    </div>
  );
}
