// The trading peer's control contract: the agent's run state, paused entries,
// exits, and the settings with their version. Every command carries a
// request_id; the same id is answered with the first answer and applied once.
import type { Reply } from './peer';

/**
 * Holds the controls' state in memory and turns request bodies into replies for a peer to send.
 * `makeControls` keeps the on switch, run state, settings and remembered answers in one closure.
 * Both writing calls pass through `once`, which checks the body and its id, then replays an
 * earlier answer or hands over to `apply` or `applySettings`. Positions stay with the trader,
 * reached only through `TraderView`. State and settings leave as copies, so a caller cannot change
 * them from outside.
 */
export const ACTIONS = ['pause', 'resume', 'pause_entries', 'resume_entries', 'exit', 'settings'] as const;
/**
 * Leaves out `settings`: it is listed as an action but changed through its own call, so sending it
 * as a command is a 400.
 */
const COMMANDS = new Set(['pause', 'resume', 'pause_entries', 'resume_entries', 'exit']);
const RISK_PROFILES = new Set(['保守', '均衡', '进取']);
const DCA_MODES = new Set(['fixed', 'rotate']);
/** Answers kept for repeated request ids; the oldest go first. */
const REMEMBERED = 500;

type Rec = Record<string, unknown>;

/**
 * The general pause and the symbol list are independent: pausing everything leaves the list alone,
 * while resuming without a symbol clears both. The list holds upper-case base symbols without
 * duplicates.
 */
export interface ControlState {
  running: boolean;
  entries_paused: boolean;
  entries_paused_symbols: string[];
}

/**
 * `version` rises by one with each accepted change. `dca.ratio` is a fraction from 0.01 to 1, kept
 * apart from `groups.dca.fields.ratio`, which is seeded as 10; changing one leaves the other
 * alone.
 */
export interface Settings {
  version: number;
  capital: number;
  risk_profile: string;
  dca: { enabled: boolean; ratio: number; min: number; symbol: string; mode: string };
  groups: Record<string, { enabled: boolean; capital: number; fields: Record<string, number> }>;
}

/** What the controls need to know of the trader: its open symbols and pool. */
export interface TraderView {
  /** Base symbols of the open positions. */
  openSymbols(): string[];
  /** Base symbols of the pool. */
  poolSymbols(): string[];
  /** Closes every open position of the symbol. */
  exit(symbol: string): void;
}

/**
 * Builds new nested records on each call, so settings after a reset share nothing with the earlier
 * ones.
 */
function seedSettings(): Settings {
  return {
    version: 1,
    capital: 10000,
    risk_profile: '均衡',
    dca: { enabled: true, ratio: 0.1, min: 1, symbol: 'BTC', mode: 'fixed' },
    groups: {
      rolling: { enabled: true, capital: 6000, fields: { unit_budget: 500, first_order: 50, add_scale: 1.3, exit_pct: 2, daily_new_max: 10, hold_max: 20, min_vol: 0.8, min_score: 30 } },
      dca: { enabled: true, capital: 0, fields: { ratio: 10, min_trigger: 1 } },
      coinm: { enabled: true, capital: 500, fields: { trigger_loss: 8, margin_pct: 5, leverage: 2, add_gap: 3, add_scale: 1.4, exit_pct: 1.5 } },
      grid: { enabled: false, capital: 1500, fields: { grids: 12, range_pct: 8, per_grid: 50, stop_loss: 10 } },
      trend: { enabled: true, capital: 500, fields: { ma_period: 60, exit_pct: 3, add_gap: 3, add_scale: 1.2, cut_pct: 5 } },
    },
  };
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * A JSON round trip: enough for the plain data kept here, but it would drop undefined fields and
 * turn a non-finite number into null.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/**
 * ` ethusdt ` becomes `ETH`. Anything but a string, and a bare `USDT`, becomes an empty string,
 * which callers treat as no symbol.
 */
const symbolOf = (v: unknown): string => (typeof v === 'string' ? v.trim().toUpperCase().replace(/USDT$/, '') : '');

/**
 * Its message is the path of the refused field, which `applySettings` passes on to the client.
 */
class Invalid extends Error {}

/** A finite number at least `min` (and at most `max`), else the request is refused. */
function numberIn(v: unknown, field: string, min: number, max = Infinity): number {
  // Numbers in strings are not converted, so `"5000"` is refused, as is Infinity even where no
  // maximum is given.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw new Invalid(field);
  return v;
}

function flag(v: unknown, field: string): boolean {
  if (typeof v !== 'boolean') throw new Invalid(field);
  return v;
}

function text(v: unknown, field: string, allowed?: Set<string>): string {
  // The allowed set is checked before trimming, so a listed value with spaces around it is
  // refused.
  if (typeof v !== 'string' || v.trim() === '' || (allowed && !allowed.has(v))) throw new Invalid(field);
  return v.trim();
}

/** Lays the changed fields over the settings, nested records field by field; refuses what it cannot read. */
function merge(s: Settings, body: Rec): void {
  // Writes straight into `s` and may throw halfway, so callers must pass a copy they can discard.
  for (const [k, v] of Object.entries(body)) {
    if (k === 'request_id' || k === 'version') continue;
    if (k === 'capital') s.capital = numberIn(v, 'capital', 100);
    else if (k === 'risk_profile') s.risk_profile = text(v, 'risk_profile', RISK_PROFILES);
    else if (k === 'dca') {
      if (!isRec(v)) throw new Invalid('dca');
      for (const [dk, dv] of Object.entries(v)) {
        const f = `dca.${dk}`;
        if (dk === 'enabled') s.dca.enabled = flag(dv, f);
        else if (dk === 'ratio') s.dca.ratio = numberIn(dv, f, 0.01, 1);
        else if (dk === 'min') s.dca.min = numberIn(dv, f, 0);
        else if (dk === 'symbol') s.dca.symbol = symbolOf(text(dv, f));
        else if (dk === 'mode') s.dca.mode = text(dv, f, DCA_MODES);
        else throw new Invalid(f);
      }
    } else if (k === 'groups') {
      if (!isRec(v)) throw new Invalid('groups');
      for (const [gk, gv] of Object.entries(v)) {
        // A name not found in the settings is refused as `groups.<name>`; a known group is edited
        // in place.
        const g = s.groups[gk];
        if (!g || !isRec(gv)) throw new Invalid(`groups.${gk}`);
        for (const [fk, fv] of Object.entries(gv)) {
          const f = `groups.${gk}.${fk}`;
          if (fk === 'enabled') g.enabled = flag(fv, f);
          else if (fk === 'capital') g.capital = numberIn(fv, f, 0);
          else if (fk === 'fields') {
            if (!isRec(fv)) throw new Invalid(f);
            // Field names are not checked, only that each value is a finite number; a new name is
            // added to the group.
            for (const [pk, pv] of Object.entries(fv)) g.fields[pk] = numberIn(pv, `${f}.${pk}`, -Infinity);
          } else throw new Invalid(f);
        }
      }
    } else throw new Invalid(k);
  }
}

/**
 * The methods do not look at `on` themselves, so whoever routes to them has to check it first.
 */
export interface Controls {
  /** Whether the backend offers the contract at all (404 on its paths otherwise). */
  readonly on: boolean;
  setOn(on: boolean): void;
  state(): ControlState;
  settings(): Settings;
  /** GET …/controls. */
  read(): Reply;
  /** POST …/controls. */
  command(body: unknown): Reply;
  /** POST …/settings. */
  change(body: unknown): Reply;
  reset(): void;
}

export function makeControls(trader: TraderView, startOn = true): Controls {
  let on = startOn;
  let run: ControlState = { running: true, entries_paused: false, entries_paused_symbols: [] };
  let settings = seedSettings();
  // Commands and settings changes share this map, so an id used for one also replays its answer
  // for the other. A Map keeps insertion order, which the eviction in `once` relies on.
  const answered = new Map<string, Reply>();

  const requestId = (body: Rec): string => (typeof body.request_id === 'string' ? body.request_id.trim() : '');

  /** The first answer to a request id, or the new one kept for it. */
  function once(body: unknown, apply: (b: Rec) => Reply): Reply {
    if (!isRec(body)) return { status: 400, json: { error: 'body' } };
    const id = requestId(body);
    if (!id || id.length > 100) return { status: 400, json: { error: 'request_id' } };
    const first = answered.get(id);
    // Only the id is compared: a different body under a known id still gets the first answer.
    if (first) return copy(first);
    const reply = apply(body);
    // A refused body is not kept: the same id with a corrected body still applies.
    if ((reply.status ?? 200) !== 400) {
      // A 409 is kept too, so repeating that id returns the same conflict even after the state has
      // changed; a new try needs a new id.
      answered.set(id, copy(reply));
      // Each call adds at most one entry, so dropping one holds the limit: the 501st answer pushes
      // out the first.
      if (answered.size > REMEMBERED) answered.delete(answered.keys().next().value!);
    }
    return reply;
  }

  const stateNow = (): ControlState => copy(run);
  const conflict = (error: string): Reply => ({ status: 409, json: { error, state: stateNow() } });

  function apply(body: Rec): Reply {
    const action = body.action;
    if (typeof action !== 'string' || !COMMANDS.has(action)) return { status: 400, json: { error: 'action' } };
    // Tells an absent symbol from an unreadable one. Without this, `pause_entries` with the symbol
    // `5` would read as no symbol and pause entries for the whole agent.
    const hasSymbol = body.symbol !== undefined && body.symbol !== null && body.symbol !== '';
    const symbol = symbolOf(body.symbol);
    if (hasSymbol && !symbol) return { status: 400, json: { error: 'symbol' } };
    switch (action) {
      case 'pause':
        run.running = false;
        break;
      case 'resume':
        run.running = true;
        break;
      case 'pause_entries':
        if (!symbol) run.entries_paused = true;
        else if (!trader.poolSymbols().includes(symbol) && !trader.openSymbols().includes(symbol)) return conflict('unknown_symbol');
        else if (!run.entries_paused_symbols.includes(symbol)) run.entries_paused_symbols.push(symbol);
        break;
      case 'resume_entries':
        if (!symbol) {
          run.entries_paused = false;
          run.entries_paused_symbols = [];
        } else run.entries_paused_symbols = run.entries_paused_symbols.filter((s) => s !== symbol);
        break;
      case 'exit':
        // There is no exit from everything at once; a symbol is required.
        if (!symbol) return { status: 400, json: { error: 'symbol' } };
        if (!trader.openSymbols().includes(symbol)) return conflict('no_position');
        trader.exit(symbol);
        break;
    }
    return { json: { ok: true, state: stateNow() } };
  }

  function applySettings(body: Rec): Reply {
    if (typeof body.version !== 'number') return { status: 400, json: { error: 'version_missing' } };
    // Checked before any field is read, so a stale request gets the current settings even if its
    // content is invalid too.
    if (body.version !== settings.version) return { status: 409, json: { error: 'version', settings: copy(settings) } };
    // Changes go into a draft, so a refusal halfway through leaves the settings in force
    // untouched.
    const next = copy(settings);
    try {
      merge(next, body);
    } catch (e) {
      if (e instanceof Invalid) return { status: 400, json: { error: 'invalid', field: e.message } };
      throw e;
    }
    // Set after the merge, so a refused change uses up no version. A body with only an id and a
    // version still raises it.
    next.version = settings.version + 1;
    settings = next;
    return { json: { ok: true, settings: copy(settings) } };
  }

  return {
    // A getter, so readers see later `setOn` calls; a plain property would keep the starting
    // value.
    get on() {
      return on;
    },
    setOn(v) {
      on = v;
    },
    state: stateNow,
    settings: () => copy(settings),
    read: () => ({ json: { actions: [...ACTIONS], state: stateNow(), settings: copy(settings) } }),
    command: (body) => once(body, apply),
    change: (body) => once(body, applySettings),
    reset() {
      on = startOn;
      run = { running: true, entries_paused: false, entries_paused_symbols: [] };
      settings = seedSettings();
      // Forgets the ids as well, so one used before the reset is applied afresh.
      answered.clear();
    },
  };
}
