// One "room" entry of the notification list: the room the player plays in,
// with one-tap copies of the room ID and password (to paste into the game)
// and a countdown to the match's start.
import IconButton from '@mui/material/IconButton';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import SportsEsports from '@mui/icons-material/SportsEsports';
import { useEffect, useState, type CSSProperties } from 'react';
import { textOf } from '../../../shared/field_readers';
import type { DocumentData } from '../../../shared/wire_values';
import { countdownText } from '../../logic/match_start';
import { usePlatform } from '../../toolkit/platform_scope';
import { rem } from '../../toolkit/text_size';

/**
 * Shows one room assignment from the document's fields and lets the player copy the room ID and
 * the password separately. RoomNoticeCard reads the fields as text and hands each of the two
 * values to its own CopyButton, which calls the caller's onCopy and confirms only when the promise
 * resolves to true. That confirmation is the only state kept here; the current time, the start and
 * the formatted posting time arrive as props.
 */
const COPIED_MS = 1500;

function CopyButton({ label, text, onCopy }: { label: string; text: string; onCopy: (text: string) => Promise<boolean> }) {
  const [copied, setCopied] = useState(false);
  const { clock } = usePlatform();
  // Turning copied on starts a 1500 ms timer that turns it off again, and the cleanup clears the
  // timer if the button unmounts first. A second successful copy within that time leaves copied at
  // true, so the effect does not rerun and the first timer still ends it.
  useEffect(() => {
    if (!copied) return undefined;
    const handle = clock.setTimeout(() => setCopied(false), COPIED_MS);
    return () => clock.clearTimeout(handle);
  }, [copied, clock]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // text can change between empty and filled.
  if (text === '') return null;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <IconButton size="small" aria-label={`Copy ${label}`} onClick={() => void onCopy(text).then((done) => done && setCopied(true))} style={{ padding: 4, color: '#1E88E5' }}>
        {copied ? <Check style={{ fontSize: 18 }} /> : <ContentCopy style={{ fontSize: 18 }} />}
      </IconButton>
      {copied && (
        <span role="status" style={{ fontSize: rem(12), color: '#2E7D32', fontWeight: 600 }}>
          Copied
        </span>
      )}
    </span>
  );
}

export function RoomNoticeCard({
  data,
  time,
  start,
  now,
  onCopy,
  style,
}: {
  data: DocumentData;
  /** The posting time as the list formats it; null when the notice has none. */
  time: string | null;
  /** The match's start, when the tournament tells it. */
  start: Date | null;
  /**
   * Milliseconds, compared with start.getTime(). No timer here advances it, so the countdown moves
   * only when the parent renders with a newer value.
   */
  now: number;
  onCopy: (text: string) => Promise<boolean>;
  style: CSSProperties;
}) {
  // An empty string keeps the row's label but removes its copy button.
  const roomId = textOf(data.roomId, '');
  const roomPassword = textOf(data.roomPassword, '');
  const line = { fontSize: rem(14), color: '#424242', lineHeight: '26px', display: 'flex', alignItems: 'center', gap: 2 } as const;
  return (
    <div style={style}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <SportsEsports style={{ color: '#1E88E5', fontSize: rem(30), flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: rem(16), color: '#212121' }}>Tournament Room Assigned</div>
          <div style={{ ...line, marginTop: 2 }}>Tournament ID: {textOf(data.tournamentId, '')}</div>
          <div style={line}>
            <span>Room ID: {roomId}</span>
            <CopyButton label="room ID" text={roomId} onCopy={onCopy} />
          </div>
          <div style={line}>
            <span>Password: {roomPassword}</span>
            <CopyButton label="password" text={roomPassword} onCopy={onCopy} />
          </div>
          <div style={line}>Slot: {textOf(data.slot, '')}</div>
          {start && (
            <div style={{ marginTop: 4, fontSize: rem(13), fontWeight: 700, color: start.getTime() > now ? '#BF360C' : '#757575' }}>{countdownText(start, now)}</div>
          )}
          {time && <div style={{ fontSize: rem(12), color: '#757575', marginTop: 6 }}>{time}</div>}
        </div>
      </div>
    </div>
  );
}
