/*
 * Carries out one office or maintenance command given on the command line. The first word picks
 * the command and the rest are its positional arguments. Help and key generation return before any
 * database is chosen, and a backup opens the SQLite file itself; the other commands share one
 * handle, which is closed however they end. Commands that verify, deliver, answer or notify do so
 * inside a transaction and with one common time. Errors travel up to the bottom of the module,
 * which prints the message and sets a failing exit code.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { isDatabaseUrl, openDatabase, transaction } from './db';
import { resetDemo } from './db/demo';
import { developmentDataKey, IdentityVault, sealIdentityData } from './identity';
import { generateVapidKeys } from './notify/webPush';
import { addOfficer } from './office/auth';
import { answerSupport, notify, setDelivery, verifyLifting } from './operations';
import { findLiftings } from './repositories/liftings';
import { findOrders } from './repositories/orders';
import { findSupportRequests } from './repositories/support';
import { TokenService } from './tokens';

const usage = `Usage: npm run operator -- <command> [arguments]
  (database: VELKOR_DATABASE_URL when set, else the file VELKOR_DB, default data/velkor.db)

  list-liftings [--all]                      unverified liftings (all with --all)
  verify-lifting <lifting id>                verify a lifting and credit its points
  list-orders [pending|delivered|rejected]   orders, optionally of one delivery status
  set-delivery <order id|ORD...> <delivered|rejected>
                                             deliver a pending order, or reject it and refund its points
  list-support [--all]                       pending support requests (all with --all)
  answer-support <id> <resolved|rejected> <reply...>
  notify <phone|all> <subject> <message...>  send a notification to one user or to everyone
  add-officer <name> [--role viewer]         an office console account (role officer unless viewer); prints its one-time password
  end-sessions <phone>                       sign a user out on every device (the app asks them to sign in again)
  purge-sessions                             remove the sessions whose time has run out
  reset-demo                                 replace every record by the demo data
  rotate-data-key                            re-encrypt every Aadhaar number and picture under VELKOR_DATA_KEY,
                                             reading what is under VELKOR_DATA_KEY_OLD; safe while the server runs
  backup <file>                              write a consistent copy of the database, also while the server runs
  vapid-keys                                 a new key pair for web push (VELKOR_VAPID_PUBLIC_KEY, VELKOR_VAPID_PRIVATE_KEY)`;

/**
 * Digits alone pass, so a missing argument, "-3", "1.5" and "1e3" all throw, while "007" gives 7.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^[0-9]+$/.test(text)) throw new Error(`Give the ${what} as a number.`);
  return Number(text);
}

/**
 * A missing argument is not among the choices either, so it gets the same error listing them. The
 * cast only lets the type checker accept the lookup.
 */
function oneOf<T extends string>(text: string | undefined, choices: readonly T[]): T {
  if (!choices.includes(text as T)) throw new Error(`Expected one of: ${choices.join(', ')}.`);
  return text as T;
}

/**
 * SQLite's online backup: copies the live database page by page, starting over whenever the
 * server writes meanwhile, so the copy is one consistent state. Written beside the target first,
 * so that an interrupted backup never leaves a half-written file under the given name.
 */
export async function backupDatabase(dbPath: string, target: string): Promise<number> {
  if (!existsSync(dbPath)) throw new Error(`There is no database at ${dbPath}.`);
  // The rename at the end would silently replace an existing file, so the name is refused before
  // any copying starts.
  if (existsSync(target)) throw new Error(`${target} exists already; give a new file name.`);
  // Lying in the same folder as the target, the partial file can take its final name by a rename,
  // without a second copy.
  const partial = `${target}.partial`;
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    // Wait up to five seconds for a lock held by the running server instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial);
    // Reached only when the whole copy has succeeded, so the target name never appears earlier.
    renameSync(partial, target);
    return totalPages;
  } catch (err) {
    // With force, a partial file that was never created raises no new error, and the caller gets
    // the original one.
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  // Needs no database, so it works before one is configured. The output has the NAME=value form of
  // environment settings.
  if (command === 'vapid-keys') {
    const keys = generateVapidKeys();
    console.log(`VELKOR_VAPID_PUBLIC_KEY=${keys.publicKey}\nVELKOR_VAPID_PRIVATE_KEY=${keys.privateKey}`);
    return;
  }
  const env: Record<string, string | undefined> = process.env;
  // An empty variable counts as unset: with VELKOR_DATABASE_URL empty and VELKOR_DB set to x.db,
  // the result is x.db.
  const where = env.VELKOR_DATABASE_URL || env.VELKOR_DB || 'data/velkor.db';
  // Handled before openDatabase, because backupDatabase makes its own connection to the file.
  if (command === 'backup') {
    if (!rest[0]) throw new Error('Give the file to write the backup to.');
    if (isDatabaseUrl(where))
      throw new Error('The data is in PostgreSQL (VELKOR_DATABASE_URL): back it up with pg_dump.');
    const pages = await backupDatabase(where, rest[0]);
    console.log(`Backup written to ${rest[0]} (${pages} pages).`);
    return;
  }
  const db = await openDatabase(where, { poolSize: 2 });
  // Taken once, so that everything a command writes or compares uses the same instant.
  const now = Date.now();
  const privateUploads = join(env.VELKOR_UPLOADS || 'data/uploads', 'private');
  try {
    switch (command) {
      case 'list-liftings':
        console.table(
          (await findLiftings(db, { waitingOnly: rest[0] !== '--all' }, 'number')).map((l) => ({
            id: l.id,
            mason: l.mason,
            seller: l.seller,
            product: l.product,
            qty: l.qty,
            lifting_day: l.lifting_day,
            point: l.point,
            is_verified: l.is_verified,
          })),
        );
        break;
      case 'verify-lifting': {
        const id = wholeNumber(rest[0], 'lifting id');
        // Whatever verifyLifting writes is committed together or not at all. The id is parsed
        // first, so a bad one never starts a transaction.
        const { point } = await transaction(db, (trx) => verifyLifting(trx, id, now));
        console.log(`Lifting verified; ${point} points credited.`);
        break;
      }
      case 'list-orders': {
        // Leaving the status out means all orders; the word "all" itself is not an accepted
        // argument.
        const status = rest[0] ? oneOf(rest[0], ['pending', 'delivered', 'rejected'] as const) : 'all';
        console.table(
          (await findOrders(db, status, 'number')).map((o) => ({
            id: o.id,
            order_id: o.order_id,
            mason: o.mason,
            description: o.description,
            point: o.point,
            delivery_status: o.delivery_status,
            delivery_date: o.delivery_date,
          })),
        );
        break;
      }
      case 'set-delivery': {
        if (!rest[0]) throw new Error('Give the order.');
        // The order stays text, since it may be a plain id or an ORD number.
        const [order, status] = [rest[0], oneOf(rest[1], ['delivered', 'rejected'] as const)];
        await transaction(db, (trx) => setDelivery(trx, order, status, now));
        console.log('Order updated.');
        break;
      }
      case 'list-support':
        console.table(
          (await findSupportRequests(db, rest[0] === '--all' ? 'all' : 'pending', 'number')).map((r) => ({
            id: r.id,
            order_id: r.order_id,
            mason: r.mason,
            support_type: r.support_type,
            comment: r.comment,
            status: r.status,
            reply: r.reply,
          })),
        );
        break;
      case 'answer-support': {
        const [id, status] = [
          wholeNumber(rest[0], 'support request id'),
          oneOf(rest[1], ['resolved', 'rejected'] as const),
        ];
        // The words from the third on form the reply, so it needs no quotes: "12 resolved Sent
        // again" answers request 12 with "Sent again".
        await transaction(db, (trx) => answerSupport(trx, id, status, rest.slice(2).join(' '), now));
        console.log('Support request answered.');
        break;
      }
      case 'notify': {
        if (!rest[0]) throw new Error('Give a phone number or "all".');
        const to = rest[0] === 'all' ? 'all' : { phone: rest[0] };
        // The subject is a single argument, so one of several words must be quoted; the message
        // takes all the words after it.
        await transaction(db, (trx) => notify(trx, to, rest[1] ?? '', rest.slice(2).join(' '), now));
        console.log('Notification sent.');
        break;
      }
      case 'add-officer': {
        const [name, flag, role] = rest;
        if (!name) throw new Error("Give the officer's name.");
        // A bare --role is refused too, because its missing value is neither of the two roles.
        if (flag !== undefined && (flag !== '--role' || (role !== 'viewer' && role !== 'officer'))) {
          throw new Error('The only option is --role viewer (or --role officer).');
        }
        const password = await addOfficer(db, name, role === 'viewer' ? 'viewer' : 'officer', now);
        console.log(
          `Officer ${name} added as ${role === 'viewer' ? 'viewer' : 'officer'}. One-time password (to be replaced at the first sign-in): ${password}`,
        );
        break;
      }
      case 'end-sessions': {
        if (!rest[0] || !/^[0-9]{10}$/.test(rest[0])) throw new Error('Give a ten-digit phone number.');
        // Sessions are ended by user id, so the phone number is first turned into one.
        const user = await db.selectFrom('users').select('id').where('phone', '=', rest[0]).executeTakeFirst();
        if (!user) throw new Error('No user has that phone number.');
        const ended = await new TokenService(db, () => now).endSessionsOf(user.id);
        console.log(`${ended} session(s) ended.`);
        break;
      }
      case 'purge-sessions':
        console.log(`${await new TokenService(db, () => now).purgeExpired()} expired session(s) removed.`);
        break;
      case 'reset-demo': {
        // The demo's Aadhaar numbers are sealed at once, under the server's key (development: the one beside the database).
        const vault = IdentityVault.fromEnv({
          VELKOR_DATA_KEY: env.VELKOR_DATA_KEY || (isDatabaseUrl(where) ? '' : developmentDataKey(where)),
        });
        // The reset has to come first: sealing works on the records it has just written.
        await resetDemo(db, now);
        await sealIdentityData(db, vault, privateUploads);
        console.log('The demo data has been restored.');
        break;
      }
      case 'rotate-data-key': {
        // The vault gets the whole environment here, so it can see both the new and the old key.
        const vault = IdentityVault.fromEnv(process.env);
        const counts = await sealIdentityData(db, vault, privateUploads, { rotate: true });
        console.log(
          `${counts.numbers} Aadhaar number(s) and ${counts.pictures} picture(s) re-encrypted under key ${vault.currentKeyId}. ` +
            'Once every server runs with VELKOR_DATA_KEY alone, VELKOR_DATA_KEY_OLD can go.',
        );
        break;
      }
      default:
        throw new Error(`Unknown command "${command}".\n\n${usage}`);
    }
  } finally {
    // Runs after failures and unknown commands as well; connections left open could keep the
    // process from ending.
    await db.destroy();
  }
}

// Importing the module, for instance to use backupDatabase, must not run a command.
if (require.main === module) {
  run(process.argv.slice(2)).catch((err: Error) => {
    console.error(err.message);
    // Setting the code instead of exiting at once lets pending output finish.
    process.exitCode = 1;
  });
}
