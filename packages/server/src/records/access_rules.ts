import { MAX_PHOTO_URL_LENGTH, avatarDownloadPath } from '../accounts/photo_url.ts';
import type { RecordValue } from '../store/store.ts';
import { RecordError } from './record_value.ts';

/**
 * Who may read or write which node of the records tree, and what each node holds.
 * `anyone` includes signed-out visitors (rankings are open without an account);
 * `owner` is the signed-in user whose uid is the `$uid` key of the path.
 * A node without a row of its own takes the row of its nearest ancestor; a node with no
 * row anywhere above it can be neither read nor written. Reads of a node leave out the
 * children the reader may not read (another user's "token", "email", "version").
 */
export type Access = 'anyone' | 'owner' | 'none';
export type NodeKind = 'map' | 'string' | 'integer' | 'boolean' | 'photoURL';

export interface AccessRule {
  pattern: string;
  read: Access;
  write: Access;
  value: NodeKind;
}

const PUBLIC_MAP = { read: 'anyone', write: 'owner', value: 'map' } as const;
const PUBLIC_STRING = { read: 'anyone', write: 'owner', value: 'string' } as const;
const PRIVATE_STRING = { read: 'owner', write: 'owner', value: 'string' } as const;
const PRIVATE_INTEGER = { read: 'owner', write: 'owner', value: 'integer' } as const;
// Balances, scores, statistics and achievements are written by the server's own
// operations only (economy/), so every client sees them but none can set them.
const SHOWN_MAP = { read: 'anyone', write: 'none', value: 'map' } as const;
const SHOWN_STRING = { read: 'anyone', write: 'none', value: 'string' } as const;
const SHOWN_INTEGER = { read: 'anyone', write: 'none', value: 'integer' } as const;
const OWN_STRING = { read: 'owner', write: 'none', value: 'string' } as const;
const OWN_INTEGER = { read: 'owner', write: 'none', value: 'integer' } as const;

export const ACCESS_RULES: AccessRule[] = [
  { pattern: 'Users/$uid', ...PUBLIC_MAP },
  { pattern: 'Users/$uid/name', ...PUBLIC_STRING },
  { pattern: 'Users/$uid/photoURL', read: 'anyone', write: 'owner', value: 'photoURL' },
  { pattern: 'Users/$uid/email', ...PRIVATE_STRING },
  { pattern: 'Users/$uid/token', ...PRIVATE_STRING },
  { pattern: 'Users/$uid/version', ...PRIVATE_INTEGER },
  { pattern: 'UserCoins', ...SHOWN_MAP },
  { pattern: 'UserCoins/$uid', ...SHOWN_MAP },
  { pattern: 'UserCoins/$uid/name', ...SHOWN_STRING },
  { pattern: 'UserCoins/$uid/coins', ...SHOWN_INTEGER },
  { pattern: 'UserDiamonds/$uid', ...SHOWN_MAP },
  { pattern: 'UserDiamonds/$uid/name', ...SHOWN_STRING },
  { pattern: 'UserDiamonds/$uid/diamonds', ...SHOWN_INTEGER },
  { pattern: 'UserPremium/$uid', ...SHOWN_MAP },
  { pattern: 'UserPremium/$uid/name', ...SHOWN_STRING },
  { pattern: 'UserPremium/$uid/premium', ...SHOWN_INTEGER },
  { pattern: 'LastBonus/$uid', read: 'owner', write: 'none', value: 'map' },
  { pattern: 'LastBonus/$uid/name', ...OWN_STRING },
  { pattern: 'LastBonus/$uid/time', ...OWN_INTEGER },
  { pattern: 'UserStatistics/$uid', ...SHOWN_MAP },
  { pattern: 'UserStatistics/$uid/name', ...SHOWN_STRING },
  { pattern: 'UserStatistics/$uid/$counter', ...SHOWN_INTEGER },
  { pattern: 'achievements/$uid', ...SHOWN_MAP },
  { pattern: 'achievements/$uid/achievements', ...SHOWN_MAP },
  {
    pattern: 'achievements/$uid/achievements/$number',
    read: 'anyone',
    write: 'none',
    value: 'boolean',
  },
  { pattern: 'leaderboard/$period', read: 'anyone', write: 'none', value: 'map' },
  { pattern: 'leaderboard/$period/$uid', ...SHOWN_MAP },
  { pattern: 'leaderboard/$period/$uid/name', ...SHOWN_STRING },
  { pattern: 'leaderboard/$period/$uid/score', ...SHOWN_INTEGER },
];

/** The nodes the server's own operations write; clients only read them. */
export const SERVER_WRITTEN_ROOTS = [
  'UserCoins',
  'UserDiamonds',
  'UserPremium',
  'LastBonus',
  'UserStatistics',
  'achievements',
  'leaderboard',
] as const;

/**
 * The same table with every server-written node writable by its owner, as the records
 * machinery's own tests and benchmarks use it to drive many writers through one socket.
 * Never the table of a served records tree.
 */
export function ownerWritableRules(rules: AccessRule[] = ACCESS_RULES): AccessRule[] {
  return rules.map((rule) => {
    if (rule.write !== 'none') return rule;
    const root = rule.pattern.split('/')[0];
    const perUser = rule.pattern.includes('$uid');
    return (SERVER_WRITTEN_ROOTS as readonly string[]).includes(root) && perUser
      ? { ...rule, write: 'owner' }
      : rule;
  });
}

/** Keys a `$name` segment accepts; `$uid` accepts any valid key. */
const CAPTURE_KEYS: Record<string, RegExp> = {
  // Year, year and month, or year, month and ISO week number.
  period: /^\d{4}(\d{2}(\d{1,2})?)?$/,
  number: /^[1-9]\d?$/,
  counter: /^(games|wins|losses|[A-Z]+|[A-Z]+_COUNT)$/,
};

interface RuleNode {
  rule: AccessRule | null;
  literals: Map<string, RuleNode>;
  capture: { name: string; test: RegExp | null; node: RuleNode } | null;
  /** Some node at or below this one is not readable by anyone. */
  restricted: boolean;
}

function newNode(): RuleNode {
  return { rule: null, literals: new Map(), capture: null, restricted: false };
}

function buildTree(rules: AccessRule[]): RuleNode {
  const root = newNode();
  for (const rule of rules) {
    let node = root;
    for (const segment of rule.pattern.split('/')) {
      if (segment.startsWith('$')) {
        const name = segment.slice(1);
        node.capture ??= { name, test: CAPTURE_KEYS[name] ?? null, node: newNode() };
        node = node.capture.node;
      } else {
        let next = node.literals.get(segment);
        if (!next) {
          next = newNode();
          node.literals.set(segment, next);
        }
        node = next;
      }
    }
    node.rule = rule;
  }
  const mark = (node: RuleNode): boolean => {
    let restricted = node.rule !== null && node.rule.read !== 'anyone';
    for (const child of node.literals.values()) restricted = mark(child) || restricted;
    if (node.capture) restricted = mark(node.capture.node) || restricted;
    node.restricted = restricted;
    return restricted;
  };
  mark(root);
  return root;
}

function step(node: RuleNode, key: string, captures: Record<string, string>): RuleNode | null {
  const literal = node.literals.get(key);
  if (literal) return literal;
  if (node.capture && (node.capture.test === null || node.capture.test.test(key))) {
    captures[node.capture.name] = key;
    return node.capture.node;
  }
  return null;
}

export interface Reader {
  uid: string | null;
}

interface Resolved {
  /** The rule node at the full path, or null when the path runs past the table. */
  node: RuleNode | null;
  /** The row of the path or of its nearest ancestor that has one. */
  rule: AccessRule | null;
  captures: Record<string, string>;
}

function allows(access: Access, reader: Reader, captures: Record<string, string>): boolean {
  if (access === 'anyone') return true;
  if (access === 'owner') return reader.uid !== null && captures.uid === reader.uid;
  return false;
}

export class AccessRules {
  private readonly root: RuleNode;

  constructor(rules: AccessRule[] = ACCESS_RULES) {
    this.root = buildTree(rules);
  }

  private resolve(keys: string[]): Resolved {
    const captures: Record<string, string> = {};
    let node: RuleNode | null = this.root;
    let rule: AccessRule | null = null;
    for (const key of keys) {
      node = step(node, key, captures);
      if (!node) break;
      if (node.rule) rule = node.rule;
    }
    return { node, rule, captures };
  }

  /** Refuses the read, or returns a function that removes what the reader may not see. */
  checkRead(keys: string[], reader: Reader): (value: RecordValue) => RecordValue {
    const resolved = this.resolve(keys);
    if (!resolved.rule || !allows(resolved.rule.read, reader, resolved.captures)) {
      throw new RecordError('permission-denied', `Permission denied: read of /${keys.join('/')}`);
    }
    const start = resolved.node;
    if (!start || !start.restricted) return (value) => value;
    return (value) => prune(start, value, reader, resolved.captures);
  }

  /** Refuses a write the writer may not make or a value the node cannot hold. */
  checkWrite(keys: string[], value: RecordValue, reader: Reader): void {
    const resolved = this.resolve(keys);
    if (!resolved.rule || !allows(resolved.rule.write, reader, resolved.captures)) {
      throw new RecordError('permission-denied', `Permission denied: write of /${keys.join('/')}`);
    }
    if (value === null) return;
    if (!resolved.node) {
      throw new RecordError('invalid-argument', `/${keys.join('/')} cannot hold a value`);
    }
    validate(resolved.node, value, keys.join('/'));
    checkPhoto(resolved.rule, value, resolved.captures, keys);
  }
  /**
   * Refuses a value the node cannot hold, whoever writes it: the check of the server's own
   * writes. Nodes outside the table (the server's private ones) take any value.
   */
  checkValue(keys: string[], value: RecordValue): void {
    const resolved = this.resolve(keys);
    if (value === null || !resolved.rule) return;
    if (!resolved.node) {
      throw new RecordError('invalid-argument', `/${keys.join('/')} cannot hold a value`);
    }
    validate(resolved.node, value, keys.join('/'));
    checkPhoto(resolved.rule, value, resolved.captures, keys);
  }
}

/**
 * A picture address shown to everyone who opens a ranking: an https address, or the writer's
 * own uploaded avatar on this server (which may be served over plain http).
 */
function checkPhoto(
  rule: AccessRule,
  value: RecordValue,
  captures: Record<string, string>,
  keys: string[],
): void {
  if (rule.value !== 'photoURL' || typeof value !== 'string') return;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  const ownAvatar =
    url !== null &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.pathname === avatarDownloadPath(captures.uid ?? '');
  const ok =
    url !== null &&
    value.length <= MAX_PHOTO_URL_LENGTH &&
    url.username === '' &&
    url.password === '' &&
    (url.protocol === 'https:' || ownAvatar);
  if (!ok) {
    throw new RecordError(
      'invalid-argument',
      `/${keys.join('/')} must be an https address or your own uploaded picture`,
    );
  }
}

function prune(
  node: RuleNode,
  value: RecordValue,
  reader: Reader,
  captures: Record<string, string>,
): RecordValue {
  if (value === null || typeof value !== 'object') return value;
  const out: { [key: string]: RecordValue } = {};
  for (const [key, child] of Object.entries(value)) {
    const childCaptures = { ...captures };
    const next = step(node, key, childCaptures);
    if (!next) {
      out[key] = child;
      continue;
    }
    if (next.rule && !allows(next.rule.read, reader, childCaptures)) continue;
    const kept = next.restricted ? prune(next, child, reader, childCaptures) : child;
    if (kept !== null) out[key] = kept;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function validate(node: RuleNode, value: RecordValue, where: string): void {
  const kind = node.rule?.value ?? 'map';
  const fail = (what: string) => {
    throw new RecordError('invalid-argument', `/${where} must be ${what}`);
  };
  if ((kind === 'string' || kind === 'photoURL') && typeof value !== 'string') fail('a string');
  if (kind === 'boolean' && typeof value !== 'boolean') fail('a boolean');
  if (kind === 'integer' && !(typeof value === 'number' && Number.isSafeInteger(value))) {
    fail('a whole number');
  }
  if (kind !== 'map') return;
  if (value === null || typeof value !== 'object') return fail('a map');
  for (const [key, child] of Object.entries(value)) {
    const next = step(node, key, {});
    if (!next) throw new RecordError('invalid-argument', `/${where} has no key ${key}`);
    validate(next, child, `${where}/${key}`);
  }
}
