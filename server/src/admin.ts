/**
 * The operator's command line: `npm run admin -- <command> [arguments]`. It opens the database of
 * DATABASE_URL (the server's, which may keep running) and prints plain text.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { databaseUrlFrom, loadServiceSettings } from './config';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrations';
import { MEDIA_ROOT } from './routes/web';
import { decideVisitor, setPassword, userIdByEmail } from './services/accounts';
import { createServiceContext, type Services } from './services/context';
import { postActivity, postAnnouncement, postNews, setContact } from './services/content';
import { outboxLines } from './services/delivery/outbox';
import { listOutbox, sendNotification } from './services/inbox';
import {
  listFeedback,
  listOpenResetRequests,
  listVisitorAccounts,
  listVisitRequests,
} from './services/operator-lists';
import { decideVisit, isVisitStatus } from './services/visitors';
import { addOperator, listOperators, OperatorError, removeOperator } from './services/operators';
import { createReaderKey, listReaderKeys, revokeReaderKey } from './services/readers';
import { normaliseEmail } from './services/rules';
import { MAX_RECORD_ID } from '@zadiza/contract/common';

/**
 * The commands print through this and not to the process directly, so a caller can collect their
 * output. Lines are passed without a final newline, which main adds; results go to `out` and
 * refusals to `err`.
 */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Reads a secret such as a new password (standard input for the real command line). */
  readSecret: (prompt: string) => Promise<string>;
}

/**
 * A mistake in how the command was typed. runAdmin answers it with exit code 2 and a pointer to
 * the help, while other errors give 1.
 */
class UsageError extends Error {}

/**
 * One table serves all commands, and strict parsing refuses an option that is not in it, so a new
 * command's options must be added here. An option known here but not read by the chosen command is
 * ignored: `list-readers --title x` simply lists the readers.
 */
const OPTIONS = {
  waiting: { type: 'boolean' },
  status: { type: 'string' },
  title: { type: 'string' },
  content: { type: 'string' },
  description: { type: 'string' },
  image: { type: 'string' },
  short: { type: 'string' },
  address: { type: 'string' },
  'contact-no': { type: 'string' },
  'fax-no': { type: 'string' },
  email: { type: 'string' },
} as const;

/**
 * Derived from OPTIONS, so `values.waiting` is a boolean, the others are strings, and each may be
 * undefined.
 */
type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true; strict: true }>
>['values'];

/**
 * Returns the option as typed. Trimming is used only for the check, so "   " is refused while "
 * Open day " keeps its outer spaces.
 */
function need(values: Values, name: keyof Values): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${String(name)} is required`);
  return value;
}

/**
 * More than one is refused as well as none, which catches a missing pair of quotes: `add-reader
 * Main gate` gives two positionals and makes no key.
 */
function onePositional(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`give exactly one ${what}`);
  return positionals[0];
}

/**
 * Gives '' for no picture, an https address unchanged, or the name of an existing file in
 * MEDIA_ROOT. `gate.v2.png` passes if the file is there; `../gate.png`, `a..b.png` and `gate.PNG`
 * are refused by the pattern before the disk is looked at.
 */
function pictureReference(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (/^https:\/\/\S+$/.test(value)) return value;
  // Only a plain file name: nothing outside the media folder can be named.
  if (
    !/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.png$/.test(value) ||
    !fs.existsSync(path.join(MEDIA_ROOT, value))
  ) {
    throw new UsageError(
      `--image must name a .png file in server/assets/media or be an https address (got "${value}")`,
    );
  }
  return value;
}

/**
 * Accepts a plain positive decimal number: "12" gives 12, while "0", "012", "+12" and "#12" are
 * refused. At most ten digits reach Number, so the comparison with MAX_RECORD_ID is exact.
 */
function idOf(text: string, what: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > MAX_RECORD_ID)
    throw new UsageError(`"${text}" is not ${what}`);
  return Number(text);
}

/** The database cannot keep a text with the NUL character (U+0000), nor look one up. */
function refuseNul(texts: Array<string | boolean | undefined>): void {
  if (texts.some((text) => typeof text === 'string' && text.includes('\0')))
    throw new UsageError('an argument contains the NUL character (U+0000), which cannot be kept');
}

interface Parsed {
  values: Values;
  positionals: string[];
}

/** One operator command: its line of the help, and what it does (its exit code: 0 done, 1 refused). */
interface Command {
  /**
   * The word typed on the command line and the key in COMMANDS, so it must be unique across all
   * sections; a second command of the same name would replace the first there.
   */
  name: string;
  /** What the command takes, as the help shows it after the name. */
  usage?: string;
  /** The help's description; a command whose usage says it all has none. */
  help?: string;
  /**
   * Reports an expected refusal through `io.err` and returns 1. It throws UsageError for a badly
   * typed command, and may let other errors pass, since runAdmin catches them.
   */
  run(args: Parsed, services: Services, io: AdminIo): Promise<number>;
}

/**
 * Builds the approve and reject commands, which differ only in the decision handed to
 * decideVisitor. The two refusals are told apart so that the operator knows whether the address is
 * wrong or the account was not waiting.
 */
function decideVisitorCommand(name: string, decision: 'approve' | 'reject', help: string): Command {
  return {
    name,
    usage: '<email>',
    help,
    async run({ positionals }, { db, ctx }, io) {
      const email = onePositional(positionals, 'e-mail address');
      const outcome = await decideVisitor(db, ctx, email, decision);
      if (outcome === 'not-found') {
        io.err(`No visitor account uses ${email}.`);
        return 1;
      }
      if (outcome === 'not-waiting') {
        io.err(`The account of ${email} is not waiting for approval.`);
        return 1;
      }
      io.out(
        outcome === 'approved'
          ? `Approved ${email}: the visitor can sign in now.`
          : `Rejected the registration of ${email}.`,
      );
      return 0;
    },
  };
}

/**
 * The decision is both the value passed to decideVisit and, in lower case, the last word of the
 * message: 'Approved' for id 12 prints "Visit request #12 approved." A request decided earlier is
 * reported and gives exit code 1.
 */
function decideVisitCommand(name: string, decision: 'Approved' | 'Rejected', help: string): Command {
  return {
    name,
    usage: '<id>',
    help,
    async run({ positionals }, { db, ctx }, io) {
      const id = idOf(onePositional(positionals, 'visit request id'), 'a visit request id');
      const outcome = await decideVisit(db, ctx, id, decision);
      if (outcome === 'not-found') {
        io.err(`There is no visit request #${id}.`);
        return 1;
      }
      if (outcome === 'already-decided') {
        io.err(`Visit request #${id} has already been decided.`);
        return 1;
      }
      io.out(`Visit request #${id} ${decision.toLowerCase()}.`);
      return 0;
    },
  };
}

/** The commands by section, in the order the help lists them. */
const SECTIONS: Array<{ title: string; commands: Command[] }> = [
  {
    title: 'Accounts',
    commands: [
      {
        name: 'list-visitors',
        usage: '[--waiting]',
        help: 'visitor accounts (only those waiting for approval with --waiting)',
        async run({ values }, { db }, io) {
          const rows = await listVisitorAccounts(db, { waiting: values.waiting });
          // An empty list is a normal answer: it is printed to `out` and the exit code stays 0.
          // Rows are separated by tabs, as in the other lists.
          if (rows.length === 0) io.out('No visitor accounts.');
          for (const r of rows) io.out(`${r.email}\t${r.status}\t${r.name}\tregistered ${r.created_at}`);
          return 0;
        },
      },
      decideVisitorCommand('approve-visitor', 'approve', 'let a registered visitor sign in'),
      decideVisitorCommand('reject-visitor', 'reject', 'refuse a waiting registration'),
      {
        name: 'set-password',
        usage: '<email>',
        help: "set a new password, read from standard input; ends the user's sessions",
        async run({ positionals }, { db, ctx }, io) {
          const email = onePositional(positionals, 'e-mail address');
          // Checked before the prompt, so a mistyped address is reported without the operator
          // having to enter a password first.
          if ((await userIdByEmail(db, email)) === null) {
            io.err(`No account uses ${email}.`);
            return 1;
          }
          const password = await io.readSecret(`New password for ${email}: `);
          await setPassword(db, ctx, email, password);
          io.out(`The password of ${email} has been changed; the user's sessions have ended.`);
          return 0;
        },
      },
      {
        name: 'list-reset-requests',
        help: 'password reset requests not yet handled',
        async run(_args, { db }, io) {
          const rows = await listOpenResetRequests(db);
          if (rows.length === 0) io.out('No open password reset requests.');
          for (const r of rows) io.out(`#${r.id}\t${r.email}\trequested ${r.created_at}`);
          return 0;
        },
      },
    ],
  },
  {
    title: 'Operators of the console (/console/)',
    commands: [
      {
        name: 'add-operator',
        usage: '<email>',
        help: 'add an operator; the password is read from standard input',
        async run({ positionals }, { db, ctx }, io) {
          const email = onePositional(positionals, 'e-mail address');
          const password = await io.readSecret(`Password for the operator ${email}: `);
          try {
            const operator = await addOperator(db, ctx, email, password);
            io.out(`Operator ${operator.email} added: they can sign in at /console/.`);
            return 0;
          } catch (error) {
            // An OperatorError is an expected refusal whose message is shown as it is. Anything
            // else goes on to runAdmin, which prints it after "Failed: ".
            if (!(error instanceof OperatorError)) throw error;
            io.err(error.message);
            return 1;
          }
        },
      },
      {
        name: 'remove-operator',
        usage: '<email>',
        help: 'remove an operator; their console sessions end at once',
        async run({ positionals }, { db }, io) {
          const email = onePositional(positionals, 'e-mail address');
          if (!(await removeOperator(db, email))) {
            io.err(`No operator uses ${email}.`);
            return 1;
          }
          // Shows the address in its normalised form, which may differ from what was typed.
          io.out(`Operator ${normaliseEmail(email)} removed; their console sessions have ended.`);
          return 0;
        },
      },
      {
        name: 'list-operators',
        help: 'the operators, with their last activity',
        async run(_args, { db }, io) {
          const rows = await listOperators(db);
          if (rows.length === 0) io.out('No operators. Add one with add-operator <email>.');
          // An operator with no recorded activity has a null last_seen_at and is shown as "never".
          for (const r of rows)
            io.out(`${r.email}\tadded ${r.created_at}\tlast active ${r.last_seen_at ?? 'never'}`);
          return 0;
        },
      },
    ],
  },
  {
    title: 'Gate readers',
    commands: [
      {
        name: 'add-reader',
        usage: '<name>',
        help: 'make a key for one reader; it is printed once and stored only as a digest',
        async run({ positionals }, { db, ctx }, io) {
          const created = await createReaderKey(db, ctx, onePositional(positionals, 'reader name'));
          // A name that cannot be used comes back as an outcome with its message, not as an
          // exception.
          if (created.outcome === 'problem') {
            io.err(created.message);
            return 1;
          }
          io.out(`Reader #${created.id} "${created.name}" added. Its key, shown only this once:`);
          // Printed alone on its line so that it can be copied whole, without the text around it.
          io.out(created.key);
          return 0;
        },
      },
      {
        name: 'list-readers',
        help: "the readers' keys by id and name, in use or revoked",
        async run(_args, { db }, io) {
          const rows = await listReaderKeys(db);
          if (rows.length === 0) io.out('No reader has a key of its own. Add one with add-reader <name>.');
          for (const r of rows)
            io.out(
              `#${r.id}\t${r.name}\tadded ${r.created_at}\t${r.revoked_at ? `revoked ${r.revoked_at}` : 'in use'}`,
            );
          return 0;
        },
      },
      {
        name: 'revoke-reader',
        usage: '<id>',
        help: "revoke a reader's key; that reader is refused at once",
        async run({ positionals }, { db, ctx }, io) {
          const id = idOf(onePositional(positionals, 'reader id'), 'a reader id');
          const revoked = await revokeReaderKey(db, ctx, id);
          // The outcomes are kept apart because a wrong id needs another try, while a key revoked
          // earlier needs nothing more. Both give exit code 1, so a script that revokes the same
          // reader twice sees the second call refused.
          if (revoked.outcome === 'not-found') {
            io.err(`There is no reader #${id}.`);
            return 1;
          }
          if (revoked.outcome === 'already-revoked') {
            io.err(`The key of reader #${id} "${revoked.name}" was already revoked.`);
            return 1;
          }
          io.out(
            `The key of reader #${id} "${revoked.name}" is revoked: that reader is refused from now on.`,
          );
          return 0;
        },
      },
    ],
  },
  {
    title: 'Visits',
    commands: [
      {
        name: 'list-visits',
        usage: '[--status Pending|Approved|Rejected]',
        async run({ values }, { db }, io) {
          // An empty `--status` counts as none given and lists every status. Other text must pass
          // isVisitStatus, which also narrows the type for the query below.
          const status = values.status || undefined;
          if (status !== undefined && !isVisitStatus(status))
            throw new UsageError('--status must be Pending, Approved or Rejected');
          const rows = await listVisitRequests(db, { status });
          if (rows.length === 0) io.out('No visit requests.');
          for (const r of rows) {
            io.out(
              `#${r.id}\t${r.status}\t${r.email}\t${r.from_date} ${r.from_time} - ${r.to_date} ${r.to_time}\t${r.visit_purpose}`,
            );
          }
          return 0;
        },
      },
      decideVisitCommand('approve-visit', 'Approved', 'approve a visit request'),
      decideVisitCommand('reject-visit', 'Rejected', 'reject a visit request'),
    ],
  },
  {
    title: 'Content',
    commands: [
      {
        name: 'post-news',
        usage: '--title <text> --content <text> [--image <file.png|https://...>]',
        async run({ values }, { db, ctx }, io) {
          // The arguments are worked out before postNews is called, so a missing title or a bad
          // picture name ends the command with nothing published.
          const id = await postNews(db, ctx, {
            title: need(values, 'title'),
            content: need(values, 'content'),
            image: pictureReference(values.image),
          });
          io.out(`News #${id} published.`);
          return 0;
        },
      },
      {
        name: 'post-activity',
        usage: '--title <text> --description <text> [--image <file.png|https://...>]',
        async run({ values }, { db, ctx }, io) {
          const id = await postActivity(db, ctx, {
            title: need(values, 'title'),
            description: need(values, 'description'),
            image: pictureReference(values.image),
          });
          io.out(`Activity #${id} published.`);
          return 0;
        },
      },
      {
        name: 'post-announcement',
        usage: '--title <text> --description <text>',
        async run({ values }, { db, ctx }, io) {
          const id = await postAnnouncement(db, ctx, {
            title: need(values, 'title'),
            description: need(values, 'description'),
          });
          io.out(`Announcement #${id} published.`);
          return 0;
        },
      },
      {
        name: 'set-contact',
        usage: '--address <text> --contact-no <text> --fax-no <text> --email <text>',
        async run({ values }, { db, ctx }, io) {
          // All four details are required each time; one of them cannot be changed alone from
          // here.
          await setContact(db, ctx, {
            address: need(values, 'address'),
            contact_no: need(values, 'contact-no'),
            fax_no: need(values, 'fax-no'),
            email: need(values, 'email'),
          });
          io.out('Contact details updated.');
          return 0;
        },
      },
      {
        name: 'notify',
        usage: '<email> --title <text> --short <text> [--description <text>]',
        async run({ values, positionals }, { db, ctx }, io) {
          const email = onePositional(positionals, 'e-mail address');
          // The account is looked up before the options are checked, so an unknown address gives
          // exit code 1 even when `--title` is missing too. Only the long description may be left
          // out, and it is then sent as an empty text.
          const userId = await userIdByEmail(db, email);
          if (userId === null) {
            io.err(`No account uses ${email}.`);
            return 1;
          }
          const id = await sendNotification(db, ctx, userId, {
            title: need(values, 'title'),
            short_descriptions: need(values, 'short'),
            descriptions: values.description ?? '',
          });
          io.out(`Notification #${id} sent to ${email}.`);
          return 0;
        },
      },
    ],
  },
  {
    title: 'Messages received',
    commands: [
      {
        name: 'list-feedback',
        help: 'feedback sent with the app, newest first',
        async run(_args, { db }, io) {
          const rows = await listFeedback(db);
          if (rows.length === 0) io.out('No feedback yet.');
          // Further lines of a message are indented by four spaces, so a "#" at the start of a
          // line marks a new entry even when the message has several lines.
          for (const r of rows)
            io.out(
              `#${r.id}\t${r.created_at}\t${r.name} <${r.email}>\t${r.contact_no}\n    ${r.message.replace(/\n/g, '\n    ')}`,
            );
          return 0;
        },
      },
      {
        name: 'list-outbox',
        help: 'every message of the outbox with its status (pending, sent, failed, kept)',
        async run(_args, { db }, io) {
          for (const line of outboxLines(await listOutbox(db))) io.out(line);
          return 0;
        },
      },
    ],
  },
];

/**
 * The lookup is made from the same sections as the help, so adding a command to SECTIONS is enough
 * for it to be both listed and run.
 */
const COMMANDS = new Map(SECTIONS.flatMap((section) => section.commands).map((c) => [c.name, c]));

/** The column at which the help's descriptions start, after the indented name and usage. */
const HELP_COLUMN = 42;

/**
 * Pads the name and usage to HELP_COLUMN: "  approve-visitor <email>" is 25 characters long, so 17
 * spaces follow. padEnd never shortens, so a left part of 42 characters or more would run straight
 * into its description; the commands with such long usages have none.
 */
function helpLine(name: string, usage?: string, help?: string): string {
  const left = `  ${name}${usage ? ` ${usage}` : ''}`;
  return help ? `${left.padEnd(HELP_COLUMN)}${help}` : left;
}

/**
 * Put together once, when the module loads.
 */
export const HELP = [
  'Orlanvik Pelloran operator commands: npm run admin -- <command> [arguments]',
  ...SECTIONS.flatMap((section) => [
    '',
    section.title,
    ...section.commands.map((c) => helpLine(c.name, c.usage, c.help)),
  ]),
  '',
  helpLine('help', undefined, 'this text'),
  '',
  'Pictures named by --image are files in server/assets/media, served under /media/.',
].join('\n');

/** Runs one command through the services, with the server's own settings in `ctx`. */
export async function runAdmin(argv: string[], services: Services, io: AdminIo): Promise<number> {
  // Expects the arguments after the script's own path, with the command name first.
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(HELP);
    // Asking for help is a success; giving no command at all prints the same text but counts as a
    // usage mistake.
    return name ? 0 : 2;
  }

  try {
    // Parsing comes before the command is looked up, so an unknown option is reported ahead of an
    // unknown command name.
    const { values, positionals } = parseArgs({
      args: rest,
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    // Done once here for positionals and options together, before any command runs, so single
    // commands need no check of their own.
    refuseNul([...positionals, ...Object.values(values)]);
    const command = COMMANDS.get(name);
    if (!command) throw new UsageError(`unknown command "${name}"`);
    // The await matters: without it a rejected promise would leave this function past the catch
    // below, and its error would get neither the message nor the exit code chosen there.
    return await command.run({ values, positionals }, services, io);
  } catch (error) {
    // parseArgs marks its own errors with codes that begin with ERR_PARSE_ARGS, such as an unknown
    // option or a missing value. They are treated like UsageError: exit code 2, with the command
    // to show the help.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`${(error as Error).message}. Run "npm run admin -- help" for the commands.`);
      return 2;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

/**
 * Resolves with the first line of standard input, without its line ending, so a password can be
 * typed or piped in. The prompt appears only at a terminal and goes to standard error, which keeps
 * standard output to the command's results.
 */
function readLineFromStdin(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (process.stdin.isTTY) process.stderr.write(prompt);
    const rl = readline.createInterface({ input: process.stdin, terminal: false });
    let answered = false;
    rl.once('line', (line) => {
      // Must be set before close(), because closing emits 'close' and the handler below would
      // otherwise take it for input that ended without a line.
      answered = true;
      rl.close();
      resolve(line);
    });
    rl.once('close', () => {
      // Reached when the input ends with no line at all, such as an empty file; the command then
      // fails instead of waiting for ever.
      if (!answered) reject(new Error('no password given on standard input'));
    });
  });
}

async function main() {
  // Looked for in the current directory, and loaded before the settings and the database address
  // are read from the environment. Variables that are already set keep their values.
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
  // The server's calendar and lifetimes, so that what the CLI writes matches what the server does.
  const ctx = createServiceContext(loadServiceSettings(process.env));
  const handle = openDatabase(databaseUrlFrom(process.env));
  let code = 1;
  try {
    // Brings the database to the schema the services expect before any command reads or writes it.
    await migrateToLatest(handle.db, handle.dialect);
    code = await runAdmin(
      process.argv.slice(2),
      { db: handle.db, ctx },
      {
        out: (line) => process.stdout.write(line + '\n'),
        err: (line) => process.stderr.write(line + '\n'),
        readSecret: readLineFromStdin,
      },
    );
  } finally {
    // Runs whether the command succeeded or threw; a connection left open could keep the process
    // from ending.
    await handle.close();
  }
  // Sets the code and lets the process end by itself, since process.exit could cut off output
  // still being written to a pipe.
  process.exitCode = code;
}

// Only a direct run starts the command line, so importing runAdmin or HELP opens no database.
if (require.main === module) {
  // Catches what happens outside runAdmin, such as bad settings, a database that cannot be opened
  // or a failed migration.
  main().catch((error: unknown) => {
    process.stderr.write(`Failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
