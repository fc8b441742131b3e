// What the side drawer's header shows for a player's `users` document.
import { readText } from '../../platform/document_store/field_readers';
import type { DocumentData } from '../../shared/wire_values';

export interface DrawerHeader {
  name: string;
  email: string;
  /** Any stored text, "" included; null when there is none. */
  profileImage: string | null;
}

export function drawerHeaderFrom(data: DocumentData, accountEmail: string | null): DrawerHeader {
  return {
    name: readText(data, 'name', 'No Name'),
    email: readText(data, 'email', accountEmail || 'No Email'),
    profileImage: typeof data.profileImage === 'string' ? data.profileImage : null,
  };
}
