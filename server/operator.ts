import { openDatabase } from './db';
import { resetDemo, seedDemoIfEmpty } from './db/demo';
import { answerSupport, notify, setDelivery, verifyLifting } from './operations';
import { TokenService } from './tokens';

const usage = `Usage: npm run operator -- <command> [arguments]   (database: VELKOR_DB, default data/velkor.db)

  list-liftings [--all]                      unverified liftings (all with --all)
  verify-lifting <lifting id>                verify a lifting and credit its points
  list-orders [pending|delivered|rejected]   orders, optionally of one delivery status
  set-delivery <order id|ORD...> <delivered|rejected>
                                             deliver a pending order, or reject it and refund its points
  list-support [--all]                       pending support requests (all with --all)
  answer-support <id> <resolved|rejected> <reply...>
  notify <phone|all> <subject> <message...>  send a notification to one user or to everyone
  end-sessions <phone>                       sign a user out on every device (the app asks them to sign in again)
  purge-sessions                             remove the sessions whose time has run out
  reset-demo                                 replace every record by the demo data`;

function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^[0-9]+$/.test(text)) throw new Error(`Give the ${what} as a number.`);
  return Number(text);
}

function oneOf<T extends string>(text: string | undefined, choices: readonly T[]): T {
  if (!choices.includes(text as T)) throw new Error(`Expected one of: ${choices.join(', ')}.`);
  return text as T;
}

function run(args: string[]): void {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  const db = openDatabase(process.env.VELKOR_DB || 'data/velkor.db');
  const now = Date.now();
  seedDemoIfEmpty(db, now);
  try {
    switch (command) {
      case 'list-liftings':
        console.table(
          db.prepare(
            `SELECT l.id, u.name AS mason, s.name AS seller, p.name AS product, l.qty, l.lifting_day, l.point, l.is_verified
             FROM liftings l JOIN users u ON u.id = l.user_id JOIN sellers s ON s.id = l.seller_id JOIN products p ON p.id = l.product_id
             WHERE ? OR l.is_verified = 0 ORDER BY l.id`,
          ).all(rest[0] === '--all' ? 1 : 0),
        );
        break;
      case 'verify-lifting': {
        const { point } = verifyLifting(db, wholeNumber(rest[0], 'lifting id'), now);
        console.log(`Lifting verified; ${point} points credited.`);
        break;
      }
      case 'list-orders': {
        const status = rest[0] ? ['pending', 'delivered', 'rejected'].indexOf(oneOf(rest[0], ['pending', 'delivered', 'rejected'])) : -1;
        console.table(
          db.prepare(
            `SELECT o.id, o.order_id, u.name AS mason, o.description, o.point, o.delivery_status, o.delivery_date
             FROM orders o JOIN users u ON u.id = o.user_id WHERE ? < 0 OR o.delivery_status = ? ORDER BY o.id`,
          ).all(status, status),
        );
        break;
      }
      case 'set-delivery':
        if (!rest[0]) throw new Error('Give the order.');
        setDelivery(db, rest[0], oneOf(rest[1], ['delivered', 'rejected'] as const), now);
        console.log('Order updated.');
        break;
      case 'list-support':
        console.table(
          db.prepare(
            `SELECT r.id, o.order_id, u.name AS mason, r.support_type, r.comment, r.status, r.reply
             FROM support_requests r JOIN orders o ON o.id = r.order_ref JOIN users u ON u.id = r.user_id
             WHERE ? OR r.status = 1 ORDER BY r.id`,
          ).all(rest[0] === '--all' ? 1 : 0),
        );
        break;
      case 'answer-support':
        answerSupport(db, wholeNumber(rest[0], 'support request id'), oneOf(rest[1], ['resolved', 'rejected'] as const), rest.slice(2).join(' '));
        console.log('Support request answered.');
        break;
      case 'notify':
        if (!rest[0]) throw new Error('Give a phone number or "all".');
        notify(db, rest[0], rest[1] ?? '', rest.slice(2).join(' '), now);
        console.log('Notification sent.');
        break;
      case 'end-sessions': {
        if (!rest[0] || !/^[0-9]{10}$/.test(rest[0])) throw new Error('Give a ten-digit phone number.');
        const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(rest[0]) as { id: number } | undefined;
        if (!user) throw new Error('No user has that phone number.');
        const ended = new TokenService(db, () => now).endSessionsOf(user.id);
        console.log(`${ended} session(s) ended.`);
        break;
      }
      case 'purge-sessions':
        console.log(`${new TokenService(db, () => now).purgeExpired()} expired session(s) removed.`);
        break;
      case 'reset-demo':
        resetDemo(db, now);
        console.log('The demo data has been restored.');
        break;
      default:
        throw new Error(`Unknown command "${command}".\n\n${usage}`);
    }
  } finally {
    db.close();
  }
}

try {
  run(process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
