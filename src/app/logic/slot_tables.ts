// The seat tables of the slot page. Seats are numbered 1 to the count in
// every kind; a duo team t owns seats 2t-1 and 2t, a squad team 4t-3 to 4t.

export type TableKind = 'solo' | 'duo' | 'squad';

export interface SlotRow {
  /** The row's label: the seat number in a solo table, the team number otherwise. */
  label: number;
  /** One entry per column: the seat id ("1" …), or null for an empty place past the count. */
  cells: (string | null)[];
}

export interface SlotTable {
  columns: string[];
  rows: SlotRow[];
}

/** "Solo" and "Duo" exactly; any other kind of team, "solo" in lower case too, plays as a squad. */
export function tableKindOf(type: string): TableKind {
  if (type === 'Solo') return 'solo';
  if (type === 'Duo') return 'duo';
  return 'squad';
}

const COLUMNS: Record<TableKind, string[]> = { solo: ['A'], duo: ['A', 'B'], squad: ['A', 'B', 'C', 'D'] };

export function slotTable(kind: TableKind, count: number): SlotTable {
  const columns = COLUMNS[kind];
  const width = columns.length;
  const rows: SlotRow[] = [];
  for (let team = 1; team <= Math.ceil(count / width); team++) {
    const cells = columns.map((_, column) => {
      const slot = (team - 1) * width + column + 1;
      return slot <= count ? String(slot) : null;
    });
    rows.push({ label: team, cells });
  }
  return { columns, rows };
}
