// `npm run bench`: runs every benchmark once on this machine, prints the
// figures and writes them to bench/results.json so that runs can be compared.
// `npm run bench -- store join` runs only the benchmarks named; figures of the
// others stay in the file as they were.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The keys of the returned figures share one flat record with those of the other benchmarks, so a
 * key used twice keeps only the later value.
 */
type Benchmark = { name: string; run: () => Promise<Record<string, number>> };

/**
 * Each module is imported inside its `run`, so a benchmark that is not chosen is never loaded. A
 * name with a space must be quoted on the command line to arrive as one argument.
 */
const benchmarks: Benchmark[] = [
  { name: 'store', run: async () => (await import('./store_bench')).run() },
  { name: 'app', run: async () => (await import('./app_bench')).run() },
  { name: 'join', run: async () => (await import('./join_bench')).run() },
  { name: 'tournament lists', run: async () => (await import('./upcoming_list_bench')).run() },
  { name: 'upcoming 1000', run: async () => (await import('./upcoming_list_bench')).runThousand() },
  { name: 'match', run: async () => (await import('./match_bench')).run() },
  { name: 'wallet', run: async () => (await import('./wallet_bench')).run() },
  { name: 'cancel', run: async () => (await import('./cancel_bench')).run() },
  { name: 'payout', run: async () => (await import('./payout_bench')).run() },
  { name: 'database engines', run: async () => (await import('./database_bench')).run() },
  { name: 'cluster', run: async () => (await import('./cluster_bench')).run() },
  { name: 'postgres', run: async () => (await import('./postgres_bench')).run() },
];

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !benchmarks.some((benchmark) => benchmark.name === name));
// Thrown before any benchmark starts, so a mistyped name costs no measuring time.
if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(', ')}; there are: ${benchmarks.map((benchmark) => benchmark.name).join(', ')}`);

const file = path.join(import.meta.dirname, 'results.json');
const results: Record<string, number> = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { results: Record<string, number> }).results : {};
// Filtering the list, not the arguments, keeps the list's order and runs a name given twice once:
// `join store` runs store, then join.
for (const benchmark of benchmarks.filter(({ name }) => chosen.length === 0 || chosen.includes(name))) {
  console.log(`\n== ${benchmark.name}`);
  const figures = await benchmark.run();
  for (const [key, value] of Object.entries(figures)) {
    // Rounded for the console only: 12.3456 prints as 12.35 and is stored whole.
    console.log(`${key.padEnd(36)} ${Number.isInteger(value) ? value : value.toFixed(2)}`);
    results[key] = value;
  }
}
// Written once, after the last benchmark; if one throws, the file keeps its former content.
fs.writeFileSync(file, `${JSON.stringify({ measuredAt: new Date().toISOString(), results }, null, 2)}\n`);
console.log(`\nwritten to ${path.relative(process.cwd(), file)}`);
// Ends the process even if a benchmark left a socket or timer open.
process.exit(0);
