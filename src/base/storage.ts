// Key-value store that never throws: a failing or full store reads as empty
// and a failed write reports false.
interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const kv: KeyValue = {
  get(key) {
    try {
      return backing()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    // A record of the member this page speaks for, written after another member signed in on this device: refused.
    if (recordOwner && key.endsWith(`.${recordOwner}`) && !ownerStillHere()) return false;
    try {
      const s = backing();
      if (!s) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key) {
    try {
      backing()?.removeItem(key);
    } catch {
      /* a failing store is ignored */
    }
  },
};

/** Parsed JSON under a key; anything that does not parse reads as null. */
export function readJson(key: string): unknown {
  const raw = kv.get(key);
  if (raw == null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  try {
    return kv.set(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

/**
 * Credential store: tokens and API keys, kept apart from the other records so
 * they can be dropped together. The native host offers no protected storage,
 * so they live in the page's store. Never log values.
 */
interface CredentialStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

const credImpl: CredentialStore = kv;

export const creds: CredentialStore = {
  get: (key) => {
    try {
      return credImpl.get(key);
    } catch {
      return null;
    }
  },
  set: (key, value) => {
    try {
      return credImpl.set(key, value);
    } catch {
      return false;
    }
  },
  remove: (key) => {
    try {
      credImpl.remove(key);
    } catch {
      /* ignored */
    }
  },
};

/** Whose local records the page reads and writes: a member uid, or null for the demo and signed out. */
let recordOwner: string | null = null;

/** Set once the start-up knows who is signed in (null in demo mode and when signed out). */
export function setRecordOwner(uid: string | null | undefined): void {
  const id = (uid ?? '').trim();
  recordOwner = id || null;
}

/** Whether the member the device has signed in is still this page's; told once when not. */
let ownerCheck: { stillHere: () => boolean; lost: () => void } | null = null;

/** Installed with the page's member (src/accounts/member-key.ts): how to tell and what to do when another member took over. */
export function watchRecordOwner(stillHere: (() => boolean) | null, lost: () => void = () => undefined): void {
  ownerCheck = stillHere ? { stillHere, lost } : null;
}

/**
 * Before a member record is written: true when the member signed in on this
 * device is still the one this page speaks for (or the page speaks for none);
 * otherwise the page is told, so it follows the member signed in now, and the
 * write must not happen.
 */
export function ownerStillHere(): boolean {
  if (!recordOwner || !ownerCheck) return true;
  if (ownerCheck.stillHere()) return true;
  ownerCheck.lost();
  return false;
}

/**
 * The storage key of a per-member record: `key.<uid>` for a signed-in member,
 * the plain key for the demo and when signed out, so one member's records
 * never reach the next one on this device.
 */
export function memberKey(key: string): string {
  return recordOwner ? `${key}.${recordOwner}` : key;
}

const LEGACY_MARK = 'mrv.records.keyed';

/**
 * Records stored before they were kept per member sit under their plain key.
 * At the first start that keys them, whoever is signed in then wrote them:
 * they move to that member's key (and stay readable there). A start in demo
 * mode or signed out leaves them to the plain key. Runs once per device.
 */
export function adoptLegacyRecords(keys: readonly string[]): void {
  if (kv.get(LEGACY_MARK) != null) return;
  if (recordOwner) {
    for (const key of keys) {
      const old = kv.get(key);
      const own = memberKey(key);
      if (old == null || kv.get(own) != null) continue;
      if (kv.set(own, old)) kv.remove(key);
    }
  }
  kv.set(LEGACY_MARK, '1');
}
