// `npm start`: the backend on PORT with its data in DATA_DIR.
import { buildBackend } from './app';
import { seedDemoContentOnFirstStart } from './demo/demo_content';
import { outsideServiceLines, productionStartProblems } from './production_checks';
import { readServerSettings, type ServerSettings } from './server_settings';
import { startupNotes } from './startup_notes';
import { serveHandedConnections, startedByLauncher } from './cluster/relayed_signals';

// Ten thousand players opening the app for one match connect in the same second;
// Node's default queue of 511 would have the kernel drop the rest (the kernel caps it at somaxconn).
const LISTEN_BACKLOG = 16_384;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/** The settings, or the reasons they cannot start the backend, said on stderr before exiting. */
function settingsOrExit(): ServerSettings {
  let settings: ServerSettings;
  try {
    settings = readServerSettings();
  } catch (error) {
    console.error(`Korvana cannot start: ${(error as Error).message}`);
    process.exit(2);
  }
  const problems = productionStartProblems(settings);
  if (problems.length > 0) {
    console.error(`Korvana cannot start in production mode:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
    process.exit(2);
  }
  return settings;
}

const settings = settingsOrExit();
if (settings.mode === 'production') for (const line of outsideServiceLines(settings)) console.log(line);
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
