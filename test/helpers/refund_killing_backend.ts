// The backend as `npm run serve` starts it, except that the process kills
// itself (SIGKILL, as a crash or a pulled plug would) right after its
// KILL_AFTER_REFUND_COMMITS-th refund commit: a cancel stopped midway, at a
// known point, for the crash test.
import { buildBackend } from '../../src/server/app';
import { readServerSettings } from '../../src/server/server_settings';

const killAfter = Number(process.env.KILL_AFTER_REFUND_COMMITS);
const settings = readServerSettings();
const backend = await buildBackend(settings);
const { store } = backend.services;
const commit = store.commit.bind(store);
let refundCommits = 0;
store.commit = (requester, writes, ...rest) => {
  const result = commit(requester, writes, ...rest);
  const refunds = writes.some((write) => write.kind === 'update' && write.path.startsWith('joinTournament/') && write.fields.refunded === true);
  if (refunds && ++refundCommits === killAfter) process.kill(process.pid, 'SIGKILL');
  return result;
};
await backend.app.listen({ port: settings.port, host: settings.host });
console.log(`Korvana is running (refunds killed after ${killAfter} commits)`);
