// `npm start`: the backend on PORT with its data in DATA_DIR.
import { buildBackend } from './app';
import { seedDemoContentOnFirstStart } from './demo/demo_content';
import { readServerSettings } from './server_settings';
import { startupNotes } from './startup_notes';
import { serveHandedConnections, startedByLauncher } from './cluster/relayed_signals';

// Ten thousand players opening the app for one match connect in the same second;
// Node's default queue of 511 would have the kernel drop the rest (the kernel caps it at somaxconn).
const LISTEN_BACKLOG = 16_384;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

const settings = readServerSettings();
const backend = await buildBackend(settings);
if (seedDemoContentOnFirstStart(backend.services)) console.log('First start in demo mode: sample tournaments added (see README, "Demo content")');
await backend.app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
// In a cluster the launcher accepts the clients' connections and hands each to one process.
if (startedByLauncher()) serveHandedConnections(backend.app.server);
if (settings.mode === 'demo' && !LOOPBACK.test(settings.host)) {
  console.log(
    `Warning: demo mode listens on ${settings.host}: its stand-ins (mail outbox, Google chooser, image host, payment stand-in) let anyone who can reach this address act as any player.`,
  );
}
for (const note of startupNotes(settings)) console.log(note);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
