// Every setting's change goes the one way its row says. The sample table names
// every row, so a setting added to the table and not here does not compile, and
// its change is then tried on every route.
import { beforeEach, describe, expect, it } from 'vitest';
import { changeSetting, settleSnapshot } from './edits';
import { isAccountSetting, readPrefs, sendOf, SETTINGS, type Prefs, type SentKey, type SettingKey } from './prefs';
import { readSettings } from './controls-read';
import { makeControls } from '../../sandbox/trade-controls';
import { deepCopy } from '../base/read';
import { MRV_DATA } from './demo';
import { initialState, type UiState } from '../base/state';
import type { BackendSettings, ControlsPart, Snapshot } from '../base/types';

/**
 * NonNullable takes undefined out of each stored type, so no row can be met with an empty sample.
 */
const SAMPLE: { [K in SettingKey]: NonNullable<Prefs[K]> } = {
  dcaRatio: 0.5,
  dcaSymbol: 'ETH',
  dcaMode: 'rotate',
  dcaMin: 5,
  dcaEnabled: false,
  strategy: { dailyNewMax: 5 },
  stParams: { rolling: { enabled: false } },
  riskProfile: '保守',
  profile: { name: '阿明' },
  agentRunning: false,
  agentCapital: 50000,
  notify: { trade: false, alert: true, credit: true },
};
/**
 * Taken from the settings table and not from the samples, so the tests run over the rows the
 * program has. Object.keys gives plain strings, hence the cast.
 */
const KEYS = Object.keys(SETTINGS) as SettingKey[];

const account = { capital: 10000, realized: 0, unrealized: 0, used: 0, available: 10000, total: 10000 };
/**
 * The settings record is there but its dca and groups are empty, so it brings no DCA or group
 * figures of its own. The cast through unknown lets the fixture leave out the rest of the type.
 */
const known = (actions: string[]): ControlsPart => ({
  kind: 'known', actions, state: { running: true, entriesPaused: false, entriesPausedSymbols: [] }, at: 0, path: '/api/traders/t',
  settings: { version: 1, dca: {}, groups: {} },
} as unknown as ControlsPart);

/** A freshly loaded snapshot with the preferences laid over it: the demo, or a member's with these controls. */
function loaded(controls?: ControlsPart): UiState {
  const s = initialState();
  if (controls) {
    // The account is spread into a new object because edits write into the snapshot. Sharing the
    // constant would carry one row's capital into the next.
    s.data = { source: 'real', account: { ...account }, dca: { enabled: true, ratio: 0.1 }, controls } as unknown as Snapshot;
    s.auth = { loggedIn: true };
    s.source = 'real';
  } else s.data = deepCopy(MRV_DATA);
  // Settling comes last: whether stored preferences fold into the data or become wishes depends on
  // the login and the snapshot set above.
  settleSnapshot(s);
  return s;
}

beforeEach(() => localStorage.clear());

describe('a setting changes as its row says', () => {
  it.each(KEYS)('%s on the demo: the row lays it here and it is stored, no wish', (key) => {
    const s = loaded();
    expect(changeSetting(s, key, SAMPLE[key])).toBe('edit');
    expect(s.wish).toBeUndefined();
    expect(readPrefs()[key]).toEqual(SAMPLE[key]);
  });

  it.each(KEYS)("%s for a member whose backend does not take it: a wish beside the backend's figures", (key) => {
    const s = loaded({ kind: 'none' });
    // Edits change the snapshot in place, so the comparison needs a copy. A second reference would
    // equal itself whatever happened.
    const before = deepCopy(s.data);
    const route = changeSetting(s, key, SAMPLE[key]);
    expect(readPrefs()[key]).toEqual(SAMPLE[key]);
    // A row that is not an account setting belongs to this device even for a member. It goes the
    // same way as on the demo, and the wish checks below do not apply to it.
    if (!isAccountSetting(key)) {
      expect(route).toBe('edit');
      return;
    }
    expect(route).toBe('wish');
    expect(s.wish?.[key]).toEqual(SAMPLE[key]);
    expect(s.data).toEqual(before);
  });

  // Pairs each account setting with both kinds of controls, so one run covers keys times two. The
  // const assertion keeps the entries as tuples, which gives the callback its typed arguments.
  it.each(KEYS.filter(isAccountSetting).flatMap((key) => [
    [key, 'takes it', known(['pause', 'resume', 'settings'])],
    [key, 'could not be read', { kind: 'unknown', error: 'HTTP 500', path: '/api/traders/t' }],
  ] as const))("%s where the member's backend %s: nothing changes or is kept here", (key, _how, controls) => {
    const s = loaded(controls);
    const before = deepCopy(s.data);
    // The answer is undefined in both cases, so a caller cannot tell from it whether the backend
    // takes the setting or could not be read.
    expect(changeSetting(s, key, SAMPLE[key])).toBeUndefined();
    expect(s.data).toEqual(before);
    expect(s.wish?.[key]).toBeUndefined();
    expect(readPrefs()).toEqual({});
  });
});

/**
 * Each row the backend's settings take: the control its change is shown under,
 * and where the backend's answer holds the sample. The table names every such
 * row, so one added without its place here does not compile.
 */
const SENT: { [K in SentKey]: [control: string, back: (s: BackendSettings) => unknown, expected: unknown] } = {
  dcaRatio: ['dca.ratio', (s) => s.dca?.ratio, 0.5],
  dcaSymbol: ['dca.symbol', (s) => [s.dca?.symbol, s.dca?.mode], ['ETH', 'fixed']],
  dcaMode: ['dca.mode', (s) => s.dca?.mode, 'rotate'],
  dcaMin: ['dca.min', (s) => s.dca?.min, 5],
  dcaEnabled: ['dca.enabled', (s) => s.dca?.enabled, false],
  strategy: ['groups.rolling.fields', (s) => s.groups.rolling?.fields.dailyNewMax, 5],
  stParams: ['groups.rolling.enabled', (s) => s.groups.rolling?.enabled, false],
  riskProfile: ['risk', (s) => s.riskProfile, '保守'],
  agentCapital: ['capital', (s) => s.capital, 50000],
};

describe("a setting the backend takes is sent in the backend's names", () => {
  const trader = { openSymbols: () => [], poolSymbols: () => ['BTC', 'ETH'], exit: () => undefined };

  it.each(Object.keys(SENT) as SentKey[])('%s: the backend takes the change and answers with it', (key) => {
    // Choosing a symbol also ends rotation, which is why the dcaSymbol row compares the pair ETH
    // and fixed.
    const [control, back, expected] = SENT[key];
    // Inside the loop the key is a union, and the compiler cannot match it with its own sample.
    // The never cast bridges that.
    const send = sendOf(key, SAMPLE[key] as never);
    expect(send.control).toBe(control);
    // New controls are built for each row, so no earlier change has touched the settings or used
    // up the version.
    const reply = makeControls(trader).change({ version: 1, request_id: `r-${key}`, ...send.changes });
    expect(reply.status ?? 200).toBe(200);
    const answered = readSettings((reply.json as { settings?: unknown }).settings);
    expect(answered && back(answered)).toEqual(expected);
  });

  it.each([
    ['a parameter in snake case', { grid: { fields: { perGrid: 60 } } }, 'groups.grid.fields', { groups: { grid: { fields: { per_grid: 60 } } } }],
    ['the DCA group\'s share and minimum in the DCA settings', { dca: { fields: { ratio: 20, minTrigger: 5 } } }, 'groups.dca.fields', { dca: { ratio: 0.2, min: 5 } }],
    ['two groups at once', { grid: { enabled: true }, trend: { capital: 300 } }, 'groups', { groups: { grid: { enabled: true }, trend: { capital: 300 } } }],
  ] as const)('group changes: %s', (_what, value, control, changes) => {
    // The control names the narrowest place that covers the change: one group's parameters give
    // groups.grid.fields, two groups give just groups. DCA parameters leave the groups altogether,
    // and 20 percent becomes the fraction 0.2.
    expect(sendOf('stParams', value)).toEqual({ control, changes });
  });
});
