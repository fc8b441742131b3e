// The backend as `npm run serve` starts it, except that the process kills
// itself (SIGKILL, as a crash or a pulled plug would) right after its
// KILL_AFTER_PAYOUT_COMMITS-th prize payout commit: a payout stopped midway,
// at a known point, for the crash test.
import { buildBackend } from '../../src/server/app';
import { readServerSettings } from '../../src/server/server_settings';

const killAfter = Number(process.env.KILL_AFTER_PAYOUT_COMMITS);
const settings = readServerSettings();
const backend = await buildBackend(settings);
const { store } = backend.services;
const commit = store.commit.bind(store);
let payoutCommits = 0;
store.commit = (requester, writes, ...rest) => {
  const result = commit(requester, writes, ...rest);
  if (requester.kind === 'operator' && requester.moneyPath === 'prize payout' && ++payoutCommits === killAfter) process.kill(process.pid, 'SIGKILL');
  return result;
};
await backend.app.listen({ port: settings.port, host: settings.host });
console.log(`Korvana is running (payouts killed after ${killAfter} commits)`);
