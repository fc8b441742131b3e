// The administrators' command-line tool: writes and reads documents through
// the operator API of a running backend. Run as `npm run admin -- <command> …`.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodeFields, Double, encodeFields, encodeWriteFields, Timestamp, ValueError, type DocumentData, type EncodedFields, type EncodedWriteFields } from '../../shared/wire_values';
import { textOf } from '../../shared/field_readers';
import { GAME_MODE_MAPS } from '../../shared/game_modes';
import { TOURNAMENT_STATUSES } from '../../shared/tournament_rules';
import { sendOperatorCall } from '../../shared/operator_calls';
import { formatFields, formatValue, NotationError, parseFields } from './cli_values';
import type { PayoutResult } from '../../shared/payout_report';
import type { AuditResult } from './wallet_audit';
import { OPERATOR_KEY_FILE, readOperatorKeyFile } from './operator_key';
import { exportStore, importStore, TransferError } from './store_transfer';
import { readServerSettings, type ServerSettings } from '../server_settings';

/**
 * The statuses, the maps and the key file's name are filled in from the constants the program
 * itself uses, so those parts follow a change there by themselves. The command names and their
 * arguments are typed out here by hand, so a command added to the dispatch below has to be added
 * to this text as well.
 */
export const HELP = `Usage: npm run admin -- <command> [arguments]

Commands:
  put <path> <json>      write the document, replacing all its fields
  merge <path> <json>    change the given fields, creating the document if needed
  update <path> <json>   change the given fields of an existing document
  delete <path>          delete the document
  get <path>             print the document's fields
  list <collection>      print every document of a collection (or subcollection)

  tournament create <json>                create a tournament, every field checked first
  tournament status <tournamentId> <status>   move it to ${TOURNAMENT_STATUSES.join(', ')}
  tournament cancel <tournamentId>        cancel an upcoming or ongoing tournament and give every
                                          entrant the entry fee back (again: finishes refunds still owed)
  tournament list                         every tournament with its joined count
  tournament entrants <tournamentId>      its entrants with their seats
  post-room <tournamentId> <roomId> <roomPassword>
                                          send the room to every player who joined it
                                          (posting again replaces the notices: a corrected password)
  enter-winners <tournamentId> <file>     enter the result from a CSV or JSON file ("-": standard input),
                                          replacing an earlier one; nothing is written unless every row is right
  pay-winnings <tournamentId>             credit each placed player of a Completed tournament its winnings, once;
                                          after a result entered again, pay or take back the difference

  withdrawals [status]   list withdrawal requests, "Pending" ones first
  settle <id> Success    mark a "Pending" withdrawal request paid
  settle <id> Failed     mark it failed and give its amount back to the player's wallet
  adjust-wallet <email> <amount> <reason>
                         credit (or, below 0, debit) the player's wallet with the reason recorded;
                         never below 0
  audit [uid]            recompute every wallet (or one) from its records and list each
                         wallet whose stored balance differs
  payment <order> paid   demo mode: end an order of the payment stand-in as paid
  payment <order> failed   … or as failed

  export <file>          write the whole store (documents, accounts, sessions, mail links, outbox)
                         of the database the settings name to a file, directly, not through the backend
  import <file> [--replace]
                         read such a file into the database the settings name, checked by reading it
                         back; refuses a database that holds anything unless --replace (which empties it).
                         Stop the backend processes on that database first.

Paths: collection/id, or collection/id/subcollection/id (tournamentSlots/T1/slots/3).

JSON: 50 is stored as an integer and 50.0 as a floating-point number. Special values:
  {"$timestamp": "2026-12-19T18:30:00Z"}   a timestamp (an offset such as +05:30 works too)
  {"$serverTimestamp": true}               the backend's time of the write
  {"$now": true}                           this machine's time now

A tournament takes: tournamentId (letters, digits, "-", "_"), title, map, type ("Solo", "Duo" or
"Squad"), maxPlayers (a whole number), entryFee, prizePool, perKill (numbers), date (text),
time ("HH:mm"), and optionally version (text), status (default "Upcoming") and prizeSplit (the
prize calculator's shares of the pool for rank 1, 2, 3, …, such as "50/30/20"). The map is one of:
  ${GAME_MODE_MAPS.map((map) => `"${map}"`).join(', ')}

Winners table: CSV with a header row, or a JSON list of objects, with the columns
  rank, name, email, freeFireId (in-game name), kills, winningAmount (winnings)
  rank, email and winningAmount are required; an empty name or in-game name takes the player's own.

  rank,name,email,freeFireId,kills,winningAmount
  1,Meera,meera@example.com,MeeraFF,9,500
  2,Ravi,ravi@example.com,RaviFF,4,200

Examples:
  npm run admin -- tournament create '{"tournamentId": "FM101", "title": "Evening Cup", "map": "Bermuda", "type": "Squad", "maxPlayers": 48, "entryFee": 20.0, "prizePool": 800, "perKill": 10, "date": "20/12/2026", "time": "18:30", "version": "TPP"}'
  npm run admin -- tournament status FM101 Ongoing
  npm run admin -- tournament cancel FM101
  npm run admin -- put tournaments/t1 '{"tournamentId": "T1", "status": "Upcoming", "maxPlayers": 48, "entryFee": 20.0}'
  npm run admin -- settle abc Failed
  npm run admin -- put roomDetails/r1 '{"tournamentId": "T1", "roomId": "123", "roomPassword": "x", "createdAt": {"$serverTimestamp": true}}'
  npm run admin -- delete roomDetails/r1
  npm run admin -- post-room T1 4839201 tiger77
  npm run admin -- enter-winners T1 results.csv
  npm run admin -- pay-winnings T1
  npm run admin -- adjust-wallet ravi@example.com 25 'Goodwill: room posted late'

Settings:
  KORVANA_URL            the backend's address (default http://localhost:8080)
  KORVANA_OPERATOR_KEY   the operator key; when unset, the key file ${OPERATOR_KEY_FILE} in DATA_DIR
  DATA_DIR               the backend's data directory (default ./data)
  KORVANA_DATABASE_URL   export and import: the PostgreSQL database; unset, the SQLite file in DATA_DIR

Exit codes: 0 done, 1 the backend refused or could not be reached, 2 wrong usage, 3 no such document,
4 the audit found wallets its records do not explain.`;

/**
 * A calling script can branch on these numbers, and the end of HELP spells them out, so a changed
 * value has to change there too.
 */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
export const EXIT_NOT_FOUND = 3;
export const EXIT_DIFFERENCES = 4;

/**
 * A failure with a message meant for the operator and the exit code the process should end with.
 * It is thrown from any depth and turned into output in runAdminCli; an error of another class
 * ends there with EXIT_FAILED.
 */
class CliError extends Error {
  constructor(
    readonly exitCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Where the commands print. Each text comes without its final newline, which the implementation at
 * the end of the file adds.
 */
interface Io {
  out(text: string): void;
  err(text: string): void;
}

interface Connection {
  baseUrl: string;
  key: string;
}

function connectionFrom(env: NodeJS.ProcessEnv): Connection {
  const baseUrl = (env.KORVANA_URL || 'http://localhost:8080').replace(/\/+$/, '');
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const key = env.KORVANA_OPERATOR_KEY || readOperatorKeyFile(dataDir);
  if (!key) {
    throw new CliError(EXIT_USAGE, `no operator key: set KORVANA_OPERATOR_KEY, or DATA_DIR to the data directory holding ${OPERATOR_KEY_FILE} (looked in ${dataDir})`);
  }
  return { baseUrl, key };
}

/**
 * Posts one operator call and returns its parsed reply. A lost connection or a refusal becomes a
 * CliError, so the commands can read the reply without looking at a status.
 */
async function call(connection: Connection, route: string, body: unknown): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    // Sent again, under the same id, while its answer is lost: the backend applies it once.
    response = await sendOperatorCall((callHeaders) =>
      fetch(`${connection.baseUrl}/api/operator/${route}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${connection.key}`, 'content-type': 'application/json', ...callHeaders },
        body: JSON.stringify(body),
      }),
    );
  } catch (error) {
    // A failed fetch in Node carries a general message and puts the real reason in `cause`. The
    // most specific text available is shown: the cause's code (such as ECONNREFUSED), then its
    // message, then the error's own.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new CliError(EXIT_FAILED, `cannot reach the backend at ${connection.baseUrl} (${cause?.code ?? cause?.message ?? (error as Error).message}); is it running? KORVANA_URL sets the address`);
  }
  // Read as text and parsed separately because an error answer need not be JSON, for example a
  // proxy's HTML page. In that case `reply` stays empty and a 502 is reported as "HTTP 502".
  const text = await response.text();
  let reply: Record<string, unknown> = {};
  try {
    reply = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Handled below by the status.
  }
  if (response.ok) return reply;
  const error = (reply.error ?? {}) as { code?: string; message?: string };
  // The two special cases come before the general one. A 404 whose message starts with "No route"
  // means the address lacks the whole API, which is exit 1; left to the last line it would end as
  // exit 3, which tells a script that a document does not exist.
  if (response.status === 401) throw new CliError(EXIT_FAILED, 'the backend refused the operator key (KORVANA_OPERATOR_KEY or the key file in DATA_DIR)');
  if (response.status === 404 && error.message?.startsWith('No route')) {
    throw new CliError(EXIT_FAILED, `the backend at ${connection.baseUrl} has no operator API (a production backend needs KORVANA_OPERATOR_KEY)`);
  }
  const message = error.message ?? `HTTP ${response.status}`;
  throw new CliError(response.status === 404 ? EXIT_NOT_FOUND : EXIT_FAILED, `${message}${error.code ? ` (${error.code})` : ''}`);
}

/** The JSON argument in the wire form of written fields. */
function fieldsArgument(text: string | undefined): EncodedWriteFields {
  if (text === undefined) throw new CliError(EXIT_USAGE, 'the fields are missing: give them as one JSON argument, in single quotes');
  try {
    // parseFields reads the typed notation and encodeWriteFields turns the result into the wire
    // form. Either can reject what the operator typed, which is wrong usage (exit 2); an error of
    // another kind is passed on and ends as exit 1.
    return encodeWriteFields(parseFields(text));
  } catch (error) {
    if (error instanceof NotationError || error instanceof ValueError) throw new CliError(EXIT_USAGE, error.message);
    throw error;
  }
}

/**
 * The document commands that send fields, each with its API route and the words that open its
 * success message. runCommand also uses this table to tell them from delete, get and list.
 */
const WRITES: Record<string, { route: string; done: string }> = {
  put: { route: 'put', done: 'Wrote' },
  merge: { route: 'merge', done: 'Merged into' },
  update: { route: 'update', done: 'Updated' },
};

/**
 * `usage` is more than help text: runCommand counts its words to learn how many arguments the
 * command takes. It must therefore keep single spaces between the words, no spaces inside a
 * placeholder and no optional arguments.
 */
interface MatchCommand {
  usage: string;
  run(connection: Connection, args: string[], io: Io): Promise<void>;
}

async function readTable(file: string): Promise<string> {
  try {
    if (file !== '-') return await fs.promises.readFile(file, 'utf8');
    // The chunks are joined as bytes before decoding, because a character of several bytes, such
    // as a Hindi letter or ₹, can be split between two chunks and would be garbled if each were
    // decoded alone.
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  } catch (error) {
    throw new CliError(EXIT_USAGE, `cannot read ${file}: ${(error as Error).message}`);
  }
}

/**
 * Each `run` takes its arguments apart without checking that they are there; runCommand has
 * compared their number with `usage` first.
 */
const MATCH_COMMANDS: Record<string, MatchCommand> = {
  'post-room': {
    usage: 'post-room <tournamentId> <roomId> <roomPassword>',
    async run(connection, [tournamentId, roomId, roomPassword], io) {
      const reply = await call(connection, 'post-room', { tournamentId, roomId, roomPassword });
      io.out(`Posted room ${roomId} of ${tournamentId} to ${reply.notices} player${reply.notices === 1 ? '' : 's'}`);
    },
  },
  'enter-winners': {
    usage: 'enter-winners <tournamentId> <file>',
    async run(connection, [tournamentId, file], io) {
      // The table is read while the request body is being built, so an unreadable file ends the
      // command with exit 2 before anything is sent. Its text goes to the backend as it is; no row
      // is checked here.
      const reply = await call(connection, 'enter-winners', { tournamentId, table: await readTable(file) });
      // If the reply has no `replaced`, Number gives NaN, which is not above 0, and the remark is
      // left out.
      const replaced = Number(reply.replaced) > 0 ? ` (replacing ${reply.replaced})` : '';
      io.out(`Entered ${reply.winners} winner${reply.winners === 1 ? '' : 's'} of ${tournamentId}${replaced}`);
    },
  },
  'pay-winnings': {
    usage: 'pay-winnings <tournamentId>',
    async run(connection, [tournamentId], io) {
      const reply = (await call(connection, 'winnings/pay', { tournamentId })) as unknown as PayoutResult;
      const tookBack = reply.tookBack > 0 ? `, took back ${rupees(reply.tookBack)}` : '';
      io.out(
        reply.players === 0
          ? `Nothing is due in ${tournamentId}: every placed player has been paid what the result gives`
          : `Paid the winnings of ${tournamentId}: ${reply.players} player${reply.players === 1 ? '' : 's'}, credited ${rupees(reply.credited)}${tookBack}`,
      );
      // Stands outside the choice above, so debts still open are listed even when this run had
      // nothing to pay.
      for (const line of reply.owing) io.out(`  ${line.email || line.uid} still owes ${rupees(line.owed)}: the result was lowered after payout and the wallet held less`);
    },
  },
  'adjust-wallet': {
    usage: 'adjust-wallet <email> <amount> <reason>',
    async run(connection, [email, amountText, reason], io) {
      // The pattern is stricter than Number, which would also take "", "1e3" or "0x10". "-20.50"
      // gives -20.5, while "20.505" and ".5" give NaN and are refused. The next line also refuses
      // 0 in any spelling, and a row of digits so long that it becomes Infinity.
      const amount = /^[+-]?\d+(\.\d{1,2})?$/.test(amountText) ? Number(amountText) : NaN;
      if (!Number.isFinite(amount) || amount === 0) throw new CliError(EXIT_USAGE, `the amount "${amountText}" is not a number of rupees other than 0 (such as 50 or -20.50)`);
      // The adjustment is addressed by uid, so the email is resolved first. Anything but exactly
      // one match stops here, before money moves, so the command never picks between two players
      // with the same email.
      const players = (await call(connection, 'players/lookup', { email })).players as { uid: string }[];
      if (players.length !== 1) throw new CliError(EXIT_NOT_FOUND, players.length === 0 ? `no player is registered as ${email}` : `${players.length} players are registered as ${email}; adjust by uid through the API`);
      const reply = await call(connection, 'wallets/adjust', { uid: players[0].uid, amount, reason });
      const adjusted = reply.adjusted as { id: string; balance: number };
      // The reason is trimmed for this message alone; the request above carries it as typed.
      io.out(`Adjusted the wallet of ${email} by ${signedRupees(amount)} ("${reason.trim()}"), walletAdjustments/${adjusted.id}; balance ${rupees(adjusted.balance)}`);
    },
  },
};
/**
 * Always two decimals, so 20 reads ₹20.00. A negative amount would read ₹-5.00, which is why
 * amounts that can go either way use signedRupees.
 */
function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/**
 * The sign goes before the currency mark, so the number is formatted without its own: -20.5 reads
 * -₹20.50, and 0 reads +₹0.00.
 */
function signedRupees(amount: number): string {
  return `${amount < 0 ? '-' : '+'}₹${Math.abs(amount).toFixed(2)}`;
}

/** A field as an operator reads it in a listing: text bare, times in UTC, '-' when missing. */
function textField(fields: DocumentData, name: string): string {
  const value = fields[name];
  // Zero and false are real values and do not count as missing; they go on to formatValue.
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'string') return value;
  // The first 16 characters of the ISO form reach to the minute: "2026-12-19T18:30:00.000Z"
  // becomes "2026-12-19 18:30 UTC".
  if (value instanceof Timestamp) return `${value.toDate().toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  return formatValue(value);
}

/** The wallet commands; gives the exit code. */
async function runWalletCommand(command: string, args: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  // Fewest and most arguments of each command. Every name in WALLET_COMMANDS needs an entry, since
  // taking apart a missing one on the next line would throw. The count is checked before
  // connectionFrom, so wrong usage is reported even where no key is set up.
  const arity: Record<string, [number, number]> = { withdrawals: [0, 1], settle: [2, 2], audit: [0, 1], payment: [2, 2] };
  const [least, most] = arity[command];
  if (args.length < least || args.length > most) throw new CliError(EXIT_USAGE, `${command} takes ${least === most ? least : `${least} to ${most}`} argument${most > 1 ? 's' : ''}; see --help`);
  const connection = connectionFrom(env);
  if (command === 'withdrawals') {
    // Without an argument the status is left out of the request altogether, which asks for
    // requests of every status.
    const reply = await call(connection, 'withdrawals', args[0] === undefined ? {} : { status: args[0] });
    const requests = (reply.requests as { id: string; fields: unknown }[]).map(({ id, fields }) => ({ id, fields: decodeFields(fields) }));
    if (requests.length === 0) io.out('No withdrawal requests.');
    for (const { id, fields } of requests) {
      // An amount that does not decode to a number is shown as it stands instead of breaking the
      // listing, and a missing one shows "-".
      const amount = typeof fields.amount === 'number' || fields.amount instanceof Double ? rupees(Number(fields.amount)) : textField(fields, 'amount');
      const refunded = fields.refunded === true ? ' (refunded)' : '';
      io.out(`${id}  ${textField(fields, 'status')}${refunded}  ${amount}  ${textField(fields, 'userId')} ${textField(fields, 'userEmail')}  UPI ${textField(fields, 'upiId')}  phone ${textField(fields, 'phoneNumber')}  ${textField(fields, 'createdAt')}`);
    }
    return EXIT_OK;
  }
  if (command === 'settle') {
    const reply = await call(connection, 'withdrawals/settle', { id: args[0], status: args[1] });
    const settled = reply.settled as { id: string; status: string; userId: string; refunded: number; balance: number | null };
    // The message is chosen by the status in the reply, not by the typed argument, so it tells
    // what the backend recorded.
    io.out(
      settled.status === 'Failed'
        ? `Settled withdrawSummary/${settled.id} as Failed; refunded ${rupees(settled.refunded)} to ${settled.userId} (balance ${rupees(settled.balance ?? 0)})`
        : `Settled withdrawSummary/${settled.id} as ${settled.status}`,
    );
    return EXIT_OK;
  }
  if (command === 'audit') {
    const reply = (await call(connection, 'audit', args[0] === undefined ? {} : { uid: args[0] })) as unknown as AuditResult;
    const walletless = reply.withoutWallet === 1 ? '1 player has no wallet yet, and no record of theirs moves a coin.' : `${reply.withoutWallet} players have no wallet yet, and no record of theirs moves a coin.`;
    if (reply.differences.length === 0) {
      io.out(`Checked ${reply.checked} wallet${reply.checked === 1 ? '' : 's'}: every balance is explained by its records.`);
      if (reply.withoutWallet > 0) io.out(walletless);
      return EXIT_OK;
    }
    io.out(`Checked ${reply.checked} wallet${reply.checked === 1 ? '' : 's'}; ${reply.differences.length} differ from their records:`);
    for (const { uid, hasWallet, stored, expected, difference, account, unexplainedOrders } of reply.differences) {
      // A player without a wallet has no stored balance to show, so the line says so rather than
      // printing ₹0.00 as if it had been stored.
      io.out(`${uid}  ${hasWallet ? `stored ${rupees(stored)}` : 'no wallet yet'}  expected ${rupees(expected)}  difference ${signedRupees(difference)}`);
      // The minus before joins and withdrawals is part of the text, as those totals are money
      // taken out. Prizes and adjustments can add up to either side of zero and so carry their own
      // sign.
      io.out(
        `  deposits ${rupees(account.deposits)}, referral rewards ${rupees(account.referralRewards)}, joins -${rupees(account.joinDebits)} (refunded ${rupees(account.joinRefunds)}), withdrawals -${rupees(account.withdrawalDebits)} (refunded ${rupees(account.withdrawalRefunds)}), prizes ${signedRupees(account.prizes)}, adjustments ${signedRupees(account.adjustments)}`,
      );
      if (unexplainedOrders.length > 0) io.out(`  credited orders without a deposit record: ${unexplainedOrders.join(', ')}`);
    }
    return EXIT_DIFFERENCES;
  }
  // What remains here is `payment`: the other three commands have returned above. A fifth wallet
  // command needs its own branch before this line, or it would be sent as a payment.
  const reply = await call(connection, 'payment-stand-in/settle', { orderId: args[0], result: args[1] });
  const order = reply.order as { orderId: string; amount: number; status: string };
  io.out(`Marked payment ${order.orderId} (${rupees(order.amount)}) ${order.status === 'PAID' ? 'paid' : 'failed'}`);
  return EXIT_OK;
}

/**
 * These are dispatched apart from the rest because runWalletCommand gives its own exit code, which
 * the audit needs for EXIT_DIFFERENCES.
 */
const WALLET_COMMANDS = new Set(['withdrawals', 'settle', 'audit', 'payment']);

/** Export and import work on the database itself: accounts and sessions are no documents the API serves. */
function runTransferCommand(command: string, args: string[], env: NodeJS.ProcessEnv, io: Io): void {
  // The flag is taken out wherever it stands, so it may come before or after the file. Any other
  // option stays among the files: "import a.json --force" counts as two files and gets the usage
  // message.
  const replace = args.includes('--replace');
  const files = args.filter((arg) => arg !== '--replace');
  if (files.length !== 1 || (replace && command === 'export')) throw new CliError(EXIT_USAGE, `usage: npm run admin -- ${command === 'export' ? 'export <file>' : 'import <file> [--replace]'}`);
  let settings: ServerSettings;
  try {
    settings = readServerSettings(env);
  } catch (error) {
    throw new CliError(EXIT_USAGE, (error as Error).message);
  }
  const file = path.resolve(files[0]);
  try {
    const counts = command === 'export' ? exportStore(settings, file) : importStore(settings, file, { replace });
    // Builds a line such as "12 documents, 3 accounts". The counters are left out of it, and when
    // no other group is counted the message says "an empty store".
    const summary = Object.entries(counts)
      .filter(([group]) => group !== 'counters')
      .map(([group, count]) => `${count} ${group}`)
      .join(', ');
    io.out(command === 'export' ? `Exported to ${file}: ${summary || 'an empty store'}` : `Imported ${file}, read back and identical: ${summary || 'an empty store'}`);
  } catch (error) {
    if (error instanceof TransferError) throw new CliError(EXIT_FAILED, error.message);
    throw error;
  }
}

/** Columns padded to their widest cell. */
function table(header: string[], rows: string[][]): string {
  // Each row must have as many cells as the header, because every column's length is read from
  // every row. With the title "id" and the cells "T1" and "FM101" the column is 5 wide. The
  // padding after the last column is trimmed from each line.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  return [header, ...rows].map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd()).join('\n');
}

async function runTournamentCommand(args: string[], env: NodeJS.ProcessEnv, io: Io): Promise<void> {
  const [action, ...rest] = args;
  // Builds the error and leaves the throw to the caller, so the compiler sees that the branch ends
  // there.
  const usage = (shape: string) => new CliError(EXIT_USAGE, `usage: tournament ${shape}; see --help`);
  if (action === 'create') {
    if (rest.length !== 1) throw usage("create '<json>'");
    let fields: EncodedFields;
    try {
      // Parsed before connectionFrom is called, so a slip in the JSON is reported without a key or
      // a running backend. The cast affects types alone and checks nothing at run time.
      fields = encodeFields(parseFields(rest[0]) as DocumentData);
    } catch (error) {
      if (error instanceof NotationError || error instanceof ValueError) throw new CliError(EXIT_USAGE, error.message);
      throw error;
    }
    const reply = await call(connectionFrom(env), 'tournaments/create', { fields });
    io.out(`Created tournament ${String(decodeFields(reply.fields).tournamentId)} (${String(reply.path)})`);
  } else if (action === 'status') {
    if (rest.length !== 2) throw usage('status <tournamentId> <status>');
    const reply = await call(connectionFrom(env), 'tournaments/set-status', { tournamentId: rest[0], status: rest[1] });
    io.out(`${rest[0]}: ${String(reply.before ?? '(none)')} -> ${String(reply.status)}`);
  } else if (action === 'cancel') {
    if (rest.length !== 1) throw usage('cancel <tournamentId>');
    const reply = await call(connectionFrom(env), 'tournaments/cancel', { tournamentId: rest[0] });
    io.out(`${rest[0]} is ${String(reply.status)}; refunded the entry fee of ${reply.refunded} entrant${reply.refunded === 1 ? '' : 's'}`);
  } else if (action === 'list') {
    if (rest.length !== 0) throw usage('list');
    const reply = await call(connectionFrom(env), 'tournaments/list', {});
    const rows = (reply.tournaments as { fields: unknown; joinedCount: number }[]).map(({ fields, joinedCount }) => {
      const t = decodeFields(fields);
      // A missing field reads as empty text, so an incomplete tournament still gets its row; with
      // neither date nor time, the trim below leaves the cell empty.
      const read = (field: string) => textOf(t[field], '');
      return [read('tournamentId'), read('status'), read('map'), read('type'), `${read('date')} ${read('time')}`.trim(), `${joinedCount}/${read('maxPlayers')}`, read('entryFee'), read('title')];
    });
    io.out(rows.length === 0 ? 'No tournaments.' : table(['id', 'status', 'map', 'type', 'when', 'joined', 'fee', 'title'], rows));
  } else if (action === 'entrants') {
    if (rest.length !== 1) throw usage('entrants <tournamentId>');
    const reply = await call(connectionFrom(env), 'tournaments/entrants', { tournamentId: rest[0] });
    const entrants = reply.entrants as { slot: string; name: string; email: string; freeFireId: string; entryFee: number; joinedAt: string | null; refunded: boolean }[];
    const rows = entrants.map((entrant) => [entrant.slot, entrant.name, entrant.email, entrant.freeFireId, `${entrant.entryFee}${entrant.refunded ? ' (refunded)' : ''}`, entrant.joinedAt ?? '']);
    io.out(rows.length === 0 ? `No entrants in ${rest[0]}.` : table(['slot', 'name', 'email', 'in-game name', 'fee', 'joined at'], rows));
  } else {
    throw new CliError(EXIT_USAGE, `unknown tournament command "${action ?? ''}" (create, status, cancel, list, entrants); see --help`);
  }
}

async function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv, io: Io): Promise<void> {
  if (command === 'tournament') return runTournamentCommand(args, env, io);
  // Object.hasOwn keeps out names that every object inherits: "constructor" would otherwise find a
  // function here instead of reaching the unknown-command message.
  const match = Object.hasOwn(MATCH_COMMANDS, command) ? MATCH_COMMANDS[command] : undefined;
  if (match) {
    // "post-room <tournamentId> <roomId> <roomPassword>" splits into 4 words, less the command
    // itself: 3 arguments. A reason or password containing spaces must therefore be quoted in the
    // shell to arrive as one.
    const expected = match.usage.split(' ').length - 1;
    if (args.length !== expected) throw new CliError(EXIT_USAGE, `usage: npm run admin -- ${match.usage}`);
    await match.run(connectionFrom(env), args, io);
    return;
  }
  const expected = command === 'put' || command === 'merge' || command === 'update' ? 2 : 1;
  if (!['put', 'merge', 'update', 'delete', 'get', 'list'].includes(command)) throw new CliError(EXIT_USAGE, `unknown command "${command}"; see --help`);
  if (args.length === 0) throw new CliError(EXIT_USAGE, `${command} needs a ${command === 'list' ? 'collection' : 'document'} path; see --help`);
  // Unquoted JSON is split by the shell at its spaces, which is the usual way to have too many
  // arguments. Too few is not caught here: a put with just a path goes on to fieldsArgument, which
  // says that the fields are missing.
  if (args.length > expected) throw new CliError(EXIT_USAGE, `${command} takes ${expected} argument${expected > 1 ? 's' : ''}; put the JSON in single quotes`);
  const [target] = args;

  // Undefined for delete, get and list. The check against the known names above has already turned
  // away inherited names, so a plain lookup is enough.
  const write = WRITES[command];
  if (write) {
    const fields = fieldsArgument(args[1]);
    await call(connectionFrom(env), write.route, { path: target, fields });
    io.out(`${write.done} ${target}`);
    return;
  }
  const connection = connectionFrom(env);
  if (command === 'delete') {
    await call(connection, 'delete', { path: target });
    io.out(`Deleted ${target}`);
  } else if (command === 'get') {
    const reply = await call(connection, 'get', { path: target });
    const document = reply.document as { exists: boolean; fields: unknown };
    // A missing document comes back as a normal reply with `exists` false, not as a 404, so exit
    // code 3 has to be set here.
    if (!document.exists) throw new CliError(EXIT_NOT_FOUND, `no document at ${target}`);
    io.out(formatFields(decodeFields(document.fields)));
  } else {
    const reply = await call(connection, 'query', { collectionPath: target, filters: [] });
    const listed: DocumentData = {};
    // Keyed by full path, the documents form one object, and formatFields prints the collection
    // the way it prints a single document.
    for (const document of reply.documents as { path: string; fields: unknown }[]) listed[document.path] = decodeFields(document.fields);
    io.out(formatFields(listed));
  }
}

/** Runs one command line; gives the exit code. */
export async function runAdminCli(argv: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  const [command, ...args] = argv;
  // Help wins wherever it stands: "import store.json --help" prints the text and imports nothing.
  if (argv.includes('--help') || argv.includes('-h') || command === 'help') {
    io.out(HELP);
    return EXIT_OK;
  }
  if (command === undefined) {
    // Asked for, the help is output and a success; here it answers an incomplete command line, so
    // it goes to the error stream with exit code 2 and does not mix with piped output.
    io.err(HELP);
    return EXIT_USAGE;
  }
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing the catch below.
    if (WALLET_COMMANDS.has(command)) return await runWalletCommand(command, args, env, io);
    if (command === 'export' || command === 'import') {
      runTransferCommand(command, args, env, io);
      return EXIT_OK;
    }
    await runCommand(command, args, env, io);
    return EXIT_OK;
  } catch (error) {
    if (error instanceof CliError) {
      io.err(`admin: ${error.message}`);
      return error.exitCode;
    }
    io.err(`admin: ${(error as Error).message}`);
    return EXIT_FAILED;
  }
}

// True when this module is the script Node was started with, so importing runAdminCli from
// elsewhere runs no command. The path is made absolute and turned into a URL because
// import.meta.url is one, with a space written as %20.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const io: Io = { out: (text) => process.stdout.write(`${text}\n`), err: (text) => process.stderr.write(`${text}\n`) };
  // Setting exitCode lets Node finish by itself once its output is written; process.exit could cut
  // off text still on its way to a pipe. The first two entries of argv are Node and the script.
  process.exitCode = await runAdminCli(process.argv.slice(2), process.env, io);
}
