// Demo mode answers only at its own names. Its stand-ins let anyone who reaches
// them act as any player, and listening on loopback alone does not keep a web
// page away: a name the page's owner points at 127.0.0.1 (DNS rebinding) makes
// the player's own browser reach the backend as that page's origin, with the
// page's name in the Host header. The raw header is read, never a
// forwarded one, which any page may set.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../app';
import type { ServerSettings } from '../server_settings';

const ANY_ADDRESS = new Set(['0.0.0.0', '[::]', '::']);

function hostNameOf(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === '[::1]';
}

/** The names a demo backend answers at: loopback, the host of KORVANA_PUBLIC_URL and the address named in HOST. */
export function ownHostNames(settings: Pick<ServerSettings, 'publicUrl' | 'host'>): (name: string) => boolean {
  const own = new Set<string>();
  const publicName = hostNameOf(new URL(settings.publicUrl).host);
  if (publicName) own.add(publicName);
  const listening = hostNameOf(settings.host.includes(':') && !settings.host.startsWith('[') ? `[${settings.host}]` : settings.host);
  if (listening && !ANY_ADDRESS.has(listening)) own.add(listening);
  return (name) => isLoopback(name) || own.has(name);
}

/** An onRequest hook refusing, before anything else runs, a request (a WebSocket upgrade too) made to another name. */
export function refuseForeignHosts(settings: Pick<ServerSettings, 'publicUrl' | 'host'>) {
  const isOwn = ownHostNames(settings);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const name = hostNameOf(request.headers.host);
    if (name && isOwn(name)) return;
    return reply
      .status(403)
      .send(errorBody('permission-denied', 'This demo backend answers only at its own addresses: localhost, 127.0.0.1 and the address in KORVANA_PUBLIC_URL.'));
  };
}
