import { existsSync, renameSync, rmSync } from 'node:fs';

import Database from 'better-sqlite3';

import { isDatabaseUrl, openDatabase } from './db';
import { resetDemo } from './db/demo';
import { queryLayer, withTransaction } from './db/query';
import { generateVapidKeys } from './notify/webPush';
import { addOfficer } from './office/auth';
import { answerSupport, notify, setDelivery, verifyLifting } from './operations';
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
  backup <file>                              write a consistent copy of the database, also while the server runs
  vapid-keys                                 a new key pair for web push (VELKOR_VAPID_PUBLIC_KEY, VELKOR_VAPID_PRIVATE_KEY)`;

function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^[0-9]+$/.test(text)) throw new Error(`Give the ${what} as a number.`);
  return Number(text);
}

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
  if (existsSync(target)) throw new Error(`${target} exists already; give a new file name.`);
  const partial = `${target}.partial`;
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial);
    renameSync(partial, target);
    return totalPages;
  } catch (err) {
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
  if (command === 'vapid-keys') {
    const keys = generateVapidKeys();
    console.log(`VELKOR_VAPID_PUBLIC_KEY=${keys.publicKey}\nVELKOR_VAPID_PRIVATE_KEY=${keys.privateKey}`);
    return;
  }
  const where = process.env.VELKOR_DATABASE_URL || process.env.VELKOR_DB || 'data/velkor.db';
  if (command === 'backup') {
    if (!rest[0]) throw new Error('Give the file to write the backup to.');
    if (isDatabaseUrl(where))
      throw new Error('The data is in PostgreSQL (VELKOR_DATABASE_URL): back it up with pg_dump.');
    const pages = await backupDatabase(where, rest[0]);
    console.log(`Backup written to ${rest[0]} (${pages} pages).`);
    return;
  }
  const db = await openDatabase(where, { poolSize: 2 });
  const now = Date.now();
  try {
    switch (command) {
      case 'list-liftings':
        console.table(
          await db
            .selectFrom('liftings as l')
            .innerJoin('users as u', 'u.id', 'l.user_id')
            .innerJoin('sellers as s', 's.id', 'l.seller_id')
            .innerJoin('products as p', 'p.id', 'l.product_id')
            .select([
              'l.id',
              'u.name as mason',
              's.name as seller',
              'p.name as product',
              'l.qty',
              'l.lifting_day',
              'l.point',
              'l.is_verified',
            ])
            .$if(rest[0] !== '--all', (q) => q.where('l.is_verified', '=', 0))
            .orderBy('l.id')
            .execute(),
        );
        break;
      case 'verify-lifting': {
        const id = wholeNumber(rest[0], 'lifting id');
        const { point } = await withTransaction(db, (trx) => verifyLifting(trx, id, now));
        console.log(`Lifting verified; ${point} points credited.`);
        break;
      }
      case 'list-orders': {
        const status = rest[0]
          ? ['pending', 'delivered', 'rejected'].indexOf(oneOf(rest[0], ['pending', 'delivered', 'rejected']))
          : -1;
        console.table(
          await db
            .selectFrom('orders as o')
            .innerJoin('users as u', 'u.id', 'o.user_id')
            .select([
              'o.id',
              'o.order_id',
              'u.name as mason',
              'o.description',
              'o.point',
              'o.delivery_status',
              'o.delivery_date',
            ])
            .$if(status >= 0, (q) => q.where('o.delivery_status', '=', status))
            .orderBy('o.id')
            .execute(),
        );
        break;
      }
      case 'set-delivery': {
        if (!rest[0]) throw new Error('Give the order.');
        const [order, status] = [rest[0], oneOf(rest[1], ['delivered', 'rejected'] as const)];
        await withTransaction(db, (trx) => setDelivery(trx, order, status, now));
        console.log('Order updated.');
        break;
      }
      case 'list-support':
        console.table(
          await db
            .selectFrom('support_requests as r')
            .innerJoin('orders as o', 'o.id', 'r.order_ref')
            .innerJoin('users as u', 'u.id', 'r.user_id')
            .select(['r.id', 'o.order_id', 'u.name as mason', 'r.support_type', 'r.comment', 'r.status', 'r.reply'])
            .$if(rest[0] !== '--all', (q) => q.where('r.status', '=', 1))
            .orderBy('r.id')
            .execute(),
        );
        break;
      case 'answer-support': {
        const [id, status] = [
          wholeNumber(rest[0], 'support request id'),
          oneOf(rest[1], ['resolved', 'rejected'] as const),
        ];
        await withTransaction(db, (trx) => answerSupport(trx, id, status, rest.slice(2).join(' '), now));
        console.log('Support request answered.');
        break;
      }
      case 'notify': {
        if (!rest[0]) throw new Error('Give a phone number or "all".');
        const to = rest[0] === 'all' ? 'all' : { phone: rest[0] };
        await withTransaction(db, (trx) => notify(trx, to, rest[1] ?? '', rest.slice(2).join(' '), now));
        console.log('Notification sent.');
        break;
      }
      case 'add-officer': {
        const [name, flag, role] = rest;
        if (!name) throw new Error("Give the officer's name.");
        if (flag !== undefined && (flag !== '--role' || (role !== 'viewer' && role !== 'officer'))) {
          throw new Error('The only option is --role viewer (or --role officer).');
        }
        const password = await addOfficer(queryLayer(db), name, role === 'viewer' ? 'viewer' : 'officer', now);
        console.log(
          `Officer ${name} added as ${role === 'viewer' ? 'viewer' : 'officer'}. One-time password (to be replaced at the first sign-in): ${password}`,
        );
        break;
      }
      case 'end-sessions': {
        if (!rest[0] || !/^[0-9]{10}$/.test(rest[0])) throw new Error('Give a ten-digit phone number.');
        const user = await db.selectFrom('users').select('id').where('phone', '=', rest[0]).executeTakeFirst();
        if (!user) throw new Error('No user has that phone number.');
        const ended = await new TokenService(db, () => now).endSessionsOf(user.id);
        console.log(`${ended} session(s) ended.`);
        break;
      }
      case 'purge-sessions':
        console.log(`${await new TokenService(db, () => now).purgeExpired()} expired session(s) removed.`);
        break;
      case 'reset-demo':
        await resetDemo(db, now);
        console.log('The demo data has been restored.');
        break;
      default:
        throw new Error(`Unknown command "${command}".\n\n${usage}`);
    }
  } finally {
    await db.destroy();
  }
}

if (require.main === module) {
  run(process.argv.slice(2)).catch((err: Error) => {
    console.error(err.message);
    process.exitCode = 1;
  });
}
