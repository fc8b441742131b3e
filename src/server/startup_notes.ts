// What `npm start` tells whoever started it: where the app is, and in demo
// mode how a new player gets in, where the operator console is and where its
// key is kept (the place, never the key itself).
import { operatorKeyPath } from './admin/operator_key';
import type { ServerSettings } from './server_settings';

export function startupNotes(settings: Pick<ServerSettings, 'publicUrl' | 'mode' | 'dataDir' | 'operatorKey'>): string[] {
  const { publicUrl, mode, dataDir } = settings;
  const notes = [`Korvana is running at ${publicUrl} (${mode} mode, data in ${dataDir})`];
  if (mode === 'demo') {
    notes.push(`New player: register in the app, then open the verification link in the mail outbox at ${publicUrl}/dev/mail`);
    notes.push(`Mail outbox: ${publicUrl}/dev/mail`);
  }
  if (settings.operatorKey) notes.push(`Operator console: ${publicUrl}/operator (its key is the KORVANA_OPERATOR_KEY setting)`);
  else if (mode === 'demo') notes.push(`Operator console: ${publicUrl}/operator (its key is in ${operatorKeyPath(dataDir)})`);
  else notes.push('Operator console: off (set KORVANA_OPERATOR_KEY to turn it on)');
  return notes;
}
