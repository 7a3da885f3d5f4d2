/*
 * Registers two POST routes that take batches of usage events and crash reports and write them to
 * the store. Both go through one shared handler, which checks the body, works out the sender,
 * charges that sender's budget and only then inserts. Budgets live in this process's memory,
 * separately for each route, so a restart forgets them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Accounts } from '../accounts/accounts.ts';
import { bearerToken } from '../accounts/accounts_routes.ts';
import type { Store } from '../store/store.ts';
import { TokenBucket, type Rate } from '../token_bucket.ts';

export const MAX_BATCH = 100;
/**
 * Counts the bytes of the whole body, so it can bite before MAX_BATCH does: 14 crash reports with
 * full message and stack (36,000 characters each) fit, 15 do not.
 */
const BODY_LIMIT = 512 * 1024;
/** Items one sender (an account, or an address when signed out) may send. */
export const EVENTS_PER_SENDER: Rate = { messagesPerSecond: 2, burst: 1000 };
/**
 * One report every 20 seconds once the burst is spent. The burst equals MAX_BATCH, so a full batch
 * can be paid for from a fresh budget.
 */
export const CRASHES_PER_SENDER: Rate = { messagesPerSecond: 0.05, burst: 100 };
/** Senders remembered at once; beyond it the budgets start afresh rather than grow. */
const MAX_SENDERS = 50_000;

/** How much each sender may still send of one kind of item. */
class SenderBudgets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(private readonly rate: Rate) {}

  /**
   * Charges count items at once and returns whether the sender's bucket allowed them.
   */
  take(sender: string, count: number): boolean {
    let bucket = this.buckets.get(sender);
    if (!bucket) {
      // Checked only for a sender not yet in the map, and before the insertion, so the map never
      // holds more than MAX_SENDERS.
      if (this.buckets.size >= MAX_SENDERS) this.buckets.clear();
      bucket = new TokenBucket(this.rate);
      this.buckets.set(sender, bucket);
    }
    return bucket.take(count);
  }
}

const eventSchema = z.object({
  name: z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/),
  params: z
    .record(z.string().max(40), z.union([z.string().max(100), z.number(), z.boolean()]))
    .refine((params) => Object.keys(params).length <= 25, 'At most 25 parameters')
    .optional(),
  time: z.number().int().nonnegative().optional(),
});

const crashSchema = z.object({
  message: z.string().max(4000),
  stack: z.string().max(32_000).optional(),
  kind: z.string().regex(/^[a-z_]{1,32}$/),
  time: z.number().int().nonnegative().optional(),
});

/**
 * An empty batch is refused, so each accepted request charges at least one item.
 */
const eventsBody = z.object({ events: z.array(eventSchema).min(1).max(MAX_BATCH) });
const crashesBody = z.object({ reports: z.array(crashSchema).min(1).max(MAX_BATCH) });

/** Usage events and crash reports, accepted in batches; the sender may be signed out. */
export function registerTelemetryRoutes(app: FastifyInstance, store: Store, accounts: Accounts) {
  // An unknown session gives null just as a missing token does, so the batch is then taken as
  // signed out instead of being refused.
  const uidOf = async (token: string | null) =>
    token ? ((await accounts.sessionFor(token))?.user.uid ?? null) : null;
  // Joins all issues into one message, each led by its place in the body, such as events.0.name.
  const refuse = (issues: z.core.$ZodIssue[]) => ({
    error: {
      code: 'invalid-argument',
      message: issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; '),
    },
  });

  /** A batch route: validates the body, then stores its items for the sender (or nobody). */
  const acceptBatch = <Item>(
    url: string,
    schema: z.ZodType<Item[]>,
    budgets: SenderBudgets,
    insert: (items: Item[], uid: string | null, now: number) => Promise<void>,
  ) => {
    app.post(url, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      // Validation comes first because the budget is charged by item count; a malformed batch
      // costs the sender nothing.
      const parsed = schema.safeParse(request.body);
      if (!parsed.success) return reply.code(400).send(refuse(parsed.error.issues));
      const uid = await uidOf(bearerToken(request));
      // The prefix with its space keeps address keys apart from uid keys in the same map.
      if (!budgets.take(uid ?? `address ${request.ip}`, parsed.data.length)) {
        return reply.code(429).send({
          error: { code: 'resource-exhausted', message: 'Too much sent; try again later' },
        });
      }
      // Awaited so that the reply goes out only after the store has committed. The budget is
      // already spent by then and is not given back if the insert fails.
      await insert(parsed.data, uid, Date.now());
      return { accepted: parsed.data.length };
    });
  };

  // The transform unwraps the body to the bare array that acceptBatch expects. An event without a
  // time gets the moment the server handled its batch.
  acceptBatch(
    '/api/telemetry/events',
    eventsBody.transform((body) => body.events),
    new SenderBudgets(EVENTS_PER_SENDER),
    (events, uid, now) =>
      store.insertUsageEvents(
        events.map((event) => ({
          uid,
          name: event.name,
          params: event.params ?? {},
          time: event.time ?? now,
        })),
      ),
  );
  acceptBatch(
    '/api/telemetry/crashes',
    crashesBody.transform((body) => body.reports),
    new SenderBudgets(CRASHES_PER_SENDER),
    (reports, uid, now) =>
      store.insertCrashReports(
        reports.map((report) => ({
          uid,
          message: report.message,
          stack: report.stack ?? '',
          kind: report.kind,
          time: report.time ?? now,
        })),
      ),
  );
}
