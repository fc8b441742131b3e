// What the player typed on a page, kept in the tab's page storage under the
// page's address, so that a reload shows the page as it was left. Only for
// fields that are harmless to keep (names, amounts, UPI addresses): never a
// password. A page drops its draft once the form has done its work.
import type { DeviceStorage } from '../../platform/device_storage';

export type DraftFields = Record<string, string>;

export class PageDraft {
  private readonly key: string;

  constructor(
    private readonly storage: DeviceStorage,
    address: string,
  ) {
    this.key = `korvana.draft.${address}`;
  }

  /** The fields kept for this page; every field missing from the draft is "". */
  read<K extends string>(names: readonly K[]): Record<K, string> {
    let kept: unknown = null;
    try {
      kept = JSON.parse(this.storage.getItem(this.key) ?? 'null');
    } catch {
      kept = null;
    }
    const fields = (typeof kept === 'object' && kept !== null ? kept : {}) as Record<string, unknown>;
    return Object.fromEntries(names.map((name) => [name, typeof fields[name] === 'string' ? fields[name] : ''])) as Record<K, string>;
  }

  keep(fields: DraftFields): void {
    this.storage.setItem(this.key, JSON.stringify(fields));
  }

  drop(): void {
    this.storage.removeItem(this.key);
  }
}
