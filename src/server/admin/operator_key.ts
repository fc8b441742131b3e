// STUB: replaced by the operator key handling.
import type { ServerSettings } from '../server_settings';

export function ensureOperatorKey(settings: ServerSettings): string | null {
  return settings.operatorKey;
}
