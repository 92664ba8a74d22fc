// The device's session record: who is signed in and how the app reaches the
// user's trading data. (The empty-account snapshot is built beside it, in
// empty-account.ts.)
import { random, now } from '../base/clock';
import { readJson, writeJson, kv, creds, ownerStillHere } from '../base/storage';
import { isRec, str } from '../base/read';
import type { User } from '../base/types';
import { pad2 } from '../ui/format';

export const SESSION_KEY = 'mrv.auth';
/** The binding's trading token lives in the credential store, not in the record. */
const SESSION_TOKEN_KEY = 'mrv.auth.token';

interface SessionUser {
  uid: string;
  name: string;
  phone: string;
  email: string;
  /** Empty for member records. */
  joined: string;
}

interface BackendBinding {
  /** Base address of the trading backend. */
  base: string;
  /** Its access token; "" when none. */
  token: string;
  /** Connected by hand on the connection screen (such a backend may hand out anonymous sessions). */
  byHand?: boolean;
}

interface BackendDraft {
  base: string;
  token: string;
  /** At most 60 characters. */
  lastError: string;
}

export interface SessionRecord {
  /** Only `true` means signed in. */
  loggedIn?: boolean;
  mode?: 'backend' | 'empty';
  /** "crmeb" for member sign-in, registration and restore. */
  source?: string;
  account?: string;
  uid?: string;
  user?: SessionUser;
  backend?: BackendBinding | null;
  createdAt?: string;
  /** The last binding tried on the connection screen that did not connect. */
  backendDraft?: BackendDraft;
}

const DRAFT_ERROR_MAX = 60;

const text = (v: unknown): string | undefined =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : undefined;

function readUser(v: unknown): SessionUser | undefined {
  if (!isRec(v)) return undefined;
  return { uid: str(v.uid), name: str(v.name), phone: str(v.phone), email: str(v.email), joined: str(v.joined) };
}

function readBinding(v: unknown): BackendBinding | undefined {
  if (!isRec(v)) return undefined;
  const b: BackendBinding = { base: str(v.base), token: str(v.token) };
  if (v.byHand === true) b.byHand = true;
  return b;
}

/**
 * A stored record with its known fields checked: a field of the wrong shape is
 * left out. Fields this module does not know are kept as they were, so a later
 * save does not lose them.
 */
export function readSession(raw: unknown): SessionRecord | null {
  if (!isRec(raw)) return null;
  const s: Record<string, unknown> = { ...raw };
  for (const k of ['loggedIn', 'mode', 'source', 'account', 'uid', 'createdAt', 'user', 'backend', 'backendDraft']) {
    delete s[k];
  }
  const out = s as SessionRecord;
  if (typeof raw.loggedIn === 'boolean') out.loggedIn = raw.loggedIn;
  if (raw.mode === 'backend' || raw.mode === 'empty') out.mode = raw.mode;
  for (const k of ['source', 'account', 'uid', 'createdAt'] as const) {
    const t = text(raw[k]);
    if (t !== undefined) out[k] = t;
  }
  const user = readUser(raw.user);
  if (user) out.user = user;
  if (raw.backend === null) out.backend = null;
  else {
    const b = readBinding(raw.backend);
    if (b) out.backend = b;
  }
  if (isRec(raw.backendDraft)) {
    const d = raw.backendDraft;
    out.backendDraft = { base: str(d.base), token: str(d.token), lastError: str(d.lastError) };
  }
  return out;
}

function get(): SessionRecord | null {
  const s = readSession(readJson(SESSION_KEY));
  if (s?.backend) {
    // A record written before tokens moved out of it still carries one: move it.
    if (s.backend.token) save(s);
    else s.backend.token = creds.get(SESSION_TOKEN_KEY) ?? '';
  }
  return s;
}

/** Stores the record; the binding's token goes to the credential store. */
function save(record: SessionRecord): boolean {
  // Another member signed in on this device since this page started: theirs stays as it is.
  if (!ownerStillHere()) return false;
  const token = record.backend?.token ?? '';
  if (token) {
    if (!creds.set(SESSION_TOKEN_KEY, token)) return false;
  } else creds.remove(SESSION_TOKEN_KEY);
  const stored = record.backend ? { ...record, backend: { ...record.backend, token: '' } } : record;
  return writeJson(SESSION_KEY, stored);
}

function clear(): void {
  kv.remove(SESSION_KEY);
  creds.remove(SESSION_TOKEN_KEY);
}

/** Binds (or, with none, unbinds) the trading backend and sets the mode to match. */
function setBackend(binding?: BackendBinding | null): SessionRecord {
  const s = get() ?? {};
  s.backend = binding ? { base: binding.base, token: binding.token, ...(binding.byHand ? { byHand: true } : {}) } : null;
  // A binding that works leaves no "last attempt failed" behind.
  if (binding) delete s.backendDraft;
  s.mode = binding ? 'backend' : 'empty';
  save(s);
  return s;
}

/** Records a binding that failed to connect; an existing binding stays in force. */
function setDraft(draft: BackendDraft): SessionRecord {
  const s = get() ?? {};
  s.backendDraft = {
    base: draft.base,
    token: draft.token,
    lastError: Array.from(draft.lastError ?? '').slice(0, DRAFT_ERROR_MAX).join(''),
  };
  if (!s.backend) s.mode = 'empty';
  save(s);
  return s;
}

/** A member id: 8 decimal digits, uniform over 10000000–99999998. */
export function newUid(): string {
  const span = 99999998 - 10000000 + 1;
  const r = Math.min(Math.max(random(), 0), 1 - Number.EPSILON);
  return String(10000000 + Math.floor(r * span));
}

function today(): string {
  const d = new Date(now());
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The user record of a session: the member's identity, no payout address yet. */
export function memberUser(session?: unknown): User {
  const s = readSession(session);
  const u = s?.user;
  const name = u?.name || '新用户';
  return {
    uid: u?.uid || s?.uid || newUid(),
    name,
    initial: (u?.name && Array.from(u.name)[0]) || '新',
    email: u?.email || '',
    phone: u?.phone || '',
    joined: u?.joined || today(),
    avatar: 'avatar',
    chain: 'BSC',
    addr: '',
  };
}

export const MRV_AUTH = { get, save, clear, setBackend, setDraft, newUid };
