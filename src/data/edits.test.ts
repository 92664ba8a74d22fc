/*
 * Runs the edits of DCA, strategy groups, coin pools, risk profile and capital on state objects
 * and checks the snapshot, the stored preferences and the drawn text. Many tests build a state,
 * let settleSnapshot lay the preferences over it, edit, then settle a second state to play a
 * reload. Login and controls decide where an edit lands: in the snapshot for the demo, in the wish
 * layer for a member whose backend takes no settings, and as an unsent draft or a refusal where
 * the backend takes them. Local storage links two loads, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render as litRender } from 'lit-html';
import {
  chooseRiskProfile, groupName, groupValue, resetGroup, riskProfileOf, saveStrategy, setCapital, setDcaMin, setDcaRatio,
  setGroupCapital, setGroupEnabled, setGroupParam, setGroupSymbol, setPoolMode, setPoolPreset, settleSnapshot,
  profileOfStrategy, togglePoolSymbol,
} from './edits';
import { effective } from './dca';
import { deepCopy } from '../base/read';
import { MRV_DATA } from './demo';
import type { Snapshot } from '../base/types';
import { initialState, type UiState } from '../base/state';
import { readPrefs, savePrefs } from './prefs';
import { setClock } from '../base/clock';
import { chooseDcaSymbol, groupBackendValue, groupChanges, groupDraft, settingRoute, setDcaMode, toggleDca } from './edits';
import { groupSpecs } from '../views/tabs/ai-decision';
import { strategy } from '../views/strategy/strategy';
import { dca } from '../views/strategy/dca';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Builds a state without settling it, so stored preferences are not laid over the data. The
 * snapshot is held by reference, so an edit changes the caller's object, and the patch is applied
 * last and wins over the initial state.
 */
function ui(data: Snapshot, patch: Partial<UiState> = {}): UiState {
  const s = initialState();
  s.data = data;
  return Object.assign(s, patch);
}

/** A freshly loaded demo snapshot with the preferences laid over it, as every reload does. */
function loaded(patch: Partial<UiState> = {}): UiState {
  // The copy keeps the shared demo data as it is. Edits write into the snapshot, and without it a
  // later load would start from an earlier test's figures.
  const s = ui(deepCopy(MRV_DATA), patch);
  settleSnapshot(s);
  return s;
}

/** The text a person reads on a screen drawn from the view function. */
function screenText(t: Parameters<typeof litRender>[0]): string {
  const host = document.createElement('div');
  litRender(t, host);
  // Line breaks and indentation of the templates shrink to single spaces, so an expected sentence
  // need not follow the markup's layout.
  return (host.textContent ?? '').replace(/\s+/g, ' ');
}

/**
 * An unknown key gives undefined in spite of the assertion, and the test then fails where it reads
 * a property of the card.
 */
const card = (s: UiState, key: string) => groupSpecs(s.data, s).find((c) => c.key === key)!;

beforeEach(() => localStorage.clear());

describe('one DCA share and minimum across the strategy screen, the DCA screen and the agent card', () => {
  it('a share saved on the strategy screen is what the DCA screen and the agent card use', () => {
    const s = loaded({ strategyKey: 'dca' });
    // The group works in percent and the plan in fractions: 50 goes in here, R reads 50, and the
    // stored value is 0.5.
    expect(setGroupParam(s.data, s, 'dca', 'ratio', 50)).toBe(true);
    expect(setGroupParam(s.data, s, 'dca', 'minTrigger', 5)).toBe(true);
    saveStrategy(s.data, s, 'dca');
    expect(effective(s.data, s)).toMatchObject({ R: 50, minimum: 5 });
    expect(card(s, 'dca').sub).toContain('比例 50%');
    expect(screenText(dca(s.data, s))).toContain('每天把当日已平仓利润的 50% 买入');
    // A reload brings the same value back on every screen.
    const again = loaded({ strategyKey: 'dca' });
    expect(groupValue(again.data, again, 'dca', 'ratio')).toBe(50);
    expect(effective(again.data, again)).toMatchObject({ R: 50, minimum: 5 });
    expect(readPrefs()).toMatchObject({ dcaRatio: 0.5, dcaMin: 5 });
    // The share and minimum are stored once, under dcaRatio and dcaMin. A second copy in the group
    // could disagree with them at the next load.
    expect(readPrefs().stParams?.dca?.fields).toEqual({});
  });

  it('a share set on the DCA screen is what the strategy screen lists as current', () => {
    const s = loaded({ strategyKey: 'dca' });
    // Unlike the strategy screen's parameters above, these two setters are followed by no
    // saveStrategy call: the new values must show straight away.
    setDcaRatio(s.data, s, 20);
    setDcaMin(s, 2.5);
    const text = screenText(strategy(s.data, s));
    // The optional space lets the label and its value stand in separate elements with or without
    // white space between them.
    expect(text).toMatch(/定投比例 ?20%/);
    expect(text).toMatch(/最小触发金额 ?2\.5U/);
  });

  it.each([
    ['an older percent in the group only', { stParams: { dca: { fields: { ratio: 30, minTrigger: 4 } } } }, 0.3, 4],
    ['the one stored value wins over an older group value', { dcaRatio: 0.2, dcaMin: 2, stParams: { dca: { fields: { ratio: 30, minTrigger: 4 } } } }, 0.2, 2],
  ])('reads %s once into the one stored value', (_name, stored, ratio, min) => {
    // Stored before loading, since it is the load that moves the values. In the first row the
    // group's 30 percent becomes 0.3. In the second dcaRatio is already 0.2, so the group's 30 is
    // dropped.
    savePrefs(stored);
    const s = loaded();
    expect(s).toMatchObject({ dcaRatio: ratio, dcaMin: min });
    expect(readPrefs()).toMatchObject({ dcaRatio: ratio, dcaMin: min });
    // The group's copies must be gone after the move. Left in place, they would be a second source
    // for the same two values.
    expect(readPrefs().stParams?.dca?.fields).toEqual({});
  });
});

describe('rotation symbol', () => {
  // The clock is shared by the whole module, so a day fixed here would otherwise reach the tests
  // that follow.
  afterEach(() => setClock(null));

  it.each([
    ['trading-backend data without symbol lists', { symbol: 'BTC', mode: 'rotate', todayProfit: 10 }],
    ['the demo lists', undefined],
  ])('the DCA screen and the agent card name the same symbol with %s', (_name, plan) => {
    const data = deepCopy(MRV_DATA) as Snapshot;
    // A row with a plan replaces the demo's DCA record whole, symbol lists included. A row without
    // one keeps the demo's.
    if (plan) data.dca = plan as unknown as NonNullable<Snapshot['dca']>;
    for (const day of [20_000, 20_001, 20_009]) {
      // One hour past midnight UTC on the given day since the epoch, so the time lies inside the
      // day and not on its edge.
      setClock(() => day * DAY + 3_600_000);
      const s = ui(data, { dcaMode: 'rotate' });
      // The expected name comes from the plan itself, so the loop checks that the screens agree
      // without knowing the order of the rotation.
      const sym = effective(data, s).symbol;
      expect(card(s, 'dca').title).toMatch(new RegExp(`买 ${sym}$`));
      expect(screenText(dca(data, s))).toContain(`轮循标的（今天 ${sym}）`);
    }
    // The loop above compares the places only with each other and would pass if they all stuck to
    // one coin. Day 20,001 pins one fixed answer, taken exactly at midnight.
    setClock(() => 20_001 * DAY);
    expect(effective(data, ui(data, { dcaMode: 'rotate' })).symbol).toBe('ETH');
  });
});

describe('risk profile and the main strategy', () => {
  it('"进取" is what the strategy screen lists as current and what the quota tag shows', () => {
    const s = loaded({ strategyKey: 'rolling' });
    // The answer carries only the quota and the first order. The minimum score, 25 here, is
    // written too but has to be read back from the group.
    expect(chooseRiskProfile(s.data, s, '进取')).toEqual({ dailyNewMax: 20, firstOrder: 80 });
    expect(['dailyNewMax', 'firstOrder', 'minScore'].map((f) => groupValue(s.data, s, 'rolling', f))).toEqual([20, 80, 25]);
    expect(screenText(strategy(s.data, s))).toMatch(/每日最多新开 ?20个/);
    // The tag ends in a slash and the quota, so the profile's 20 has to reach the agent card as
    // well as the strategy screen.
    expect(card(s, 'rolling').tags[0]).toMatch(/\/20$/);
    // and after a reload
    const again = loaded({ strategyKey: 'rolling' });
    expect(groupValue(again.data, again, 'rolling', 'firstOrder')).toBe(80);
    expect(again.data.strategy?.dailyNewMax).toBe(20);
  });

  it.each([
    ['保守', { dailyNewMax: 5, firstOrder: 30, minScore: 60 }],
    ['均衡', { dailyNewMax: 10, firstOrder: 50, minScore: 30 }],
    ['进取', { dailyNewMax: 20, firstOrder: 80, minScore: 25 }],
  ])('"%s" writes its quota, first order and minimum score, and is the profile of the strategy after a reload', (name, row) => {
    const s = loaded({ strategyKey: 'rolling' });
    chooseRiskProfile(s.data, s, name);
    // Nothing passes from the first state to this one except local storage, so what is found here
    // was really stored.
    const again = loaded();
    expect(again.data.strategy).toMatchObject(row);
    // Looks the name up from the figures alone, the reverse of choosing it. This works only while
    // no two profiles share all three values.
    expect(profileOfStrategy(again.data)).toBe(name);
  });

  it('a slider on the main group moves the strategy record the other screens read', () => {
    const s = loaded();
    // No save comes in between: for the main group the parameter is written through to the
    // strategy record at once.
    setGroupParam(s.data, s, 'rolling', 'dailyNewMax', 7);
    expect(s.data.strategy?.dailyNewMax).toBe(7);
  });

  it('without a main group the profile goes into the strategy record only', () => {
    // The snapshot has no groups at all. It is not settled either, so the record starts with the
    // quota of 10 alone and gains its other two figures from the profile.
    const s = ui({ strategy: { dailyNewMax: 10 } } as unknown as Snapshot);
    expect(chooseRiskProfile(s.data, s, '保守')).toEqual({ dailyNewMax: 5, firstOrder: 30 });
    expect(s.data.strategy).toEqual({ dailyNewMax: 5, firstOrder: 30, minScore: 60 });
    // Choosing a profile stores the name and its figures together, without a separate save. No
    // group entry is made up for a group the account does not have.
    expect(readPrefs()).toEqual({ riskProfile: '保守', strategy: { dailyNewMax: 5, firstOrder: 30, minScore: 60 } });
    expect(readPrefs().stParams).toBeUndefined();
  });

  // The answer needs both the quota and the first order. A strategy with a first order of 40 but
  // no quota therefore answers undefined and not half a result.
  it.each<[string, Record<string, unknown>, string, unknown, Record<string, unknown> | undefined]>([
    ['a profile of the table without a strategy record', {}, '保守', { dailyNewMax: 5, firstOrder: 30 }, { dailyNewMax: 5, firstOrder: 30, minScore: 60 }],
    ['a profile the table does not know: the strategy as it runs', { strategy: { dailyNewMax: 7, firstOrder: 40, minScore: 50 } }, '自定', { dailyNewMax: 7, firstOrder: 40 }, undefined],
    ['a profile the table does not know, without a strategy record', {}, '自定', undefined, undefined],
    ['a profile the table does not know, the strategy without its quota', { strategy: { firstOrder: 40, minScore: 50 } }, '自定', undefined, undefined],
  ])('%s', (_n, data, name, answer, stored) => {
    const s = ui(data);
    expect(chooseRiskProfile(s.data, s, name)).toEqual(answer);
    expect(readPrefs().riskProfile).toBe(name);
    // An unknown name is remembered, but there are no figures to go with it, so the running
    // strategy is not stored as if it were the profile's.
    expect(readPrefs().strategy).toEqual(stored);
  });

  // The profile whose values the strategy has: all three must match.
  it.each([
    [{ dailyNewMax: 5, firstOrder: 30, minScore: 60 }, '保守'],
    [{ dailyNewMax: 0, firstOrder: 30, minScore: 60 }, undefined],
    [{ dailyNewMax: 5, firstOrder: 0, minScore: 60 }, undefined],
    [{ dailyNewMax: 5, firstOrder: 30, minScore: 0 }, undefined],
  ])('the strategy %j is the profile %s', (strategy, want) => {
    // Each of the last three rows sets one figure to 0. Zero has to count as a value that does not
    // match: a comparison that skipped falsy figures would still answer 保守.
    expect(profileOfStrategy({ strategy } as unknown as Snapshot)).toBe(want);
  });
});

describe('the risk profile in force', () => {
  // The given settings are spread over a record without a risk profile, so one helper covers a
  // backend that names a profile and one that names none.
  const controls = (settings: Record<string, unknown>) => ({
    kind: 'known', actions: ['pause', 'resume', 'settings'], state: { running: true, entriesPaused: false, entriesPausedSymbols: [] }, at: 0, path: '/api/traders/t',
    settings: { version: 1, dca: {}, groups: {}, ...settings },
  });
  // Exactly the row of 保守, so a strategy with these figures can be named from them.
  const CAUTIOUS = { dailyNewMax: 5, firstOrder: 30, minScore: 60 };
  // Matches no profile of the table. The empty string is then the answer, because naming the
  // default would claim a profile that is not running.
  const OTHER = { dailyNewMax: 7, firstOrder: 40, minScore: 50 };
  /** A member's account with these controls (none: a backend that does not take settings) and strategy. */
  const member = (c: unknown, strategy: Record<string, number>, patch: Partial<UiState> = {}, stored: Record<string, unknown> = {}): UiState => {
    // The preferences have to be stored before the snapshot is settled, since settling is what
    // reads them into the wish layer.
    savePrefs(stored);
    // Spreading false adds nothing, so without controls the key is absent and not present with the
    // value undefined.
    const s = ui({ source: 'real', account: { capital: 1 }, strategy, dca: { enabled: true }, ...(c !== undefined && { controls: c }) } as unknown as Snapshot,
      { auth: { loggedIn: true }, source: 'real', ...patch });
    settleSnapshot(s);
    return s;
  };
  // The states are functions because the table is built while tests are collected. Building them
  // there would write preferences that the clearing before each test then removes. The rows also
  // show the order of sources: the backend's own name where it takes settings, a wish where it
  // takes none, then the name the strategy's figures give. The demo and an account without trading
  // data end at the default instead.
  it.each<[string, () => UiState, string]>([
    ['the demo without a choice or a plan', () => ui({}, { riskProfile: '' }), '均衡'],
    ['the demo\'s plan', () => ui({ aiPlan: { riskProfile: '进取' } } as unknown as Snapshot, { riskProfile: '' }), '进取'],
    ['a backend that takes settings: its own', () => member(controls({ riskProfile: '进取' }), CAUTIOUS), '进取'],
    ['a backend that takes settings and names none: the strategy\'s', () => member(controls({}), CAUTIOUS), '保守'],
    ['a backend that takes settings, names none and runs other values', () => member(controls({}), OTHER), ''],
    ['controls that could not be read: the strategy\'s', () => member({ kind: 'unknown', error: 'HTTP 500', path: '/t' }, CAUTIOUS), '保守'],
    ['controls that could not be read, other values', () => member({ kind: 'unknown', error: 'HTTP 500', path: '/t' }, OTHER), ''],
    ['a member\'s wish', () => member(undefined, CAUTIOUS, {}, { riskProfile: '进取' }), '进取'],
    ['a member without a wish: the strategy\'s', () => member(undefined, CAUTIOUS), '保守'],
    ['a member without a wish, other values', () => member(undefined, OTHER), ''],
    ['a member without trading data and no wish: the default, not the strategy\'s', () => member(undefined, OTHER, { source: 'empty' }), '均衡'],
  ])('%s', (_n, state, want) => {
    const s = state();
    expect(riskProfileOf(s.data, s)).toBe(want);
  });
});

describe('a manual pool', () => {
  // A new snapshot on each call, because the toggles write the mode and the list into it.
  const data = (): Snapshot => ({ pstrategy: { rolling: { enabled: true, mode: 'auto', symbols: [] } } }) as unknown as Snapshot;

  it('the first pick starts it with that coin; picks add and an unpick takes out that coin alone', () => {
    const d = data();
    // The first pick also moves the group from auto to manual, and the different answer lets the
    // caller tell that switch from a plain toggle.
    expect(togglePoolSymbol(d, 'rolling', 'BTC')).toBe('started');
    expect(togglePoolSymbol(d, 'rolling', 'ETH')).toBe('toggled');
    expect(togglePoolSymbol(d, 'rolling', 'SOL')).toBe('toggled');
    expect(d.pstrategy?.rolling?.symbols).toEqual(['BTC', 'ETH', 'SOL']);
    togglePoolSymbol(d, 'rolling', 'ETH');
    // Taking out ETH leaves BTC and SOL in the order they were picked, and the pool stays manual.
    expect(d.pstrategy?.rolling).toMatchObject({ mode: 'manual', symbols: ['BTC', 'SOL'] });
  });

  it.each([['no group', 'grid', 'BTC'], ['no symbol', 'rolling', '']])('%s: nothing changes', (_n, key, sym) => {
    const d = data();
    expect(togglePoolSymbol(d, key, sym)).toBeUndefined();
    expect(d.pstrategy?.rolling).toMatchObject({ mode: 'auto', symbols: [] });
  });

  // In the second row the empty entry disappears when the pick is written, so a stored blank does
  // not count as a coin: ['', 'ETH'] plus BTC gives ETH, BTC.
  it.each<[string, string[] | undefined, string[]]>([
    ['no list yet', undefined, ['BTC']],
    ['a list with an empty entry', ['', 'ETH'], ['ETH', 'BTC']],
  ])('a pick in a manual pool with %s', (_n, symbols, want) => {
    const d = data();
    // The conditional spread leaves the list out altogether when none is given, which is a
    // different case from an empty list.
    d.pstrategy!.rolling = { enabled: true, mode: 'manual', ...(symbols && { symbols }) } as NonNullable<NonNullable<Snapshot['pstrategy']>['rolling']>;
    expect(togglePoolSymbol(d, 'rolling', 'BTC')).toBe('toggled');
    expect(d.pstrategy?.rolling?.symbols).toEqual(want);
  });

  // 14 symbols: the first at the lively floor of 0.8 %, the second just below it.
  const POOL = Array.from({ length: 14 }, (_, i) => ({ symbol: `S${i}`, cls: i < 3 ? 'major' : 'alt', vol: i === 0 ? 0.8 : i === 1 ? 0.79 : 1 }));
  // S1 at 0.79 falls out, which leaves 13 of the 14. The cut at 12 then drops S13, so S0 and S2 to
  // S12 remain. Both the floor and the limit are therefore tested by one list.
  const LIVELY = POOL.filter((_p, i) => i !== 1).slice(0, 12).map((p) => p.symbol);
  it.each<[string, 'auto' | 'manual', string[] | undefined, string[] | undefined]>([
    ['manual without a list starts from the first 12 lively symbols', 'manual', undefined, LIVELY],
    ['manual with an empty list starts from the first 12 lively symbols', 'manual', [], LIVELY],
    ['manual keeps a list already chosen', 'manual', ['BTC'], ['BTC']],
    ['auto leaves an empty list empty', 'auto', [], []],
  ])('%s', (_n, mode, symbols, want) => {
    const d = data();
    d.pstrategy!.rolling = { enabled: true, mode: 'auto', ...(symbols && { symbols }) } as NonNullable<NonNullable<Snapshot['pstrategy']>['rolling']>;
    // The group starts in auto, so the last row asks for the mode it already has. That still
    // answers true: the answer means the group was found, not that something changed.
    expect(setPoolMode(d, 'rolling', mode, POOL)).toBe(true);
    expect(d.pstrategy?.rolling).toMatchObject({ mode });
    expect(d.pstrategy?.rolling?.symbols).toEqual(want);
  });

  // Presets do not apply the lively floor: S1 at 0.79 is in both major and all, and all takes the
  // full 14 without the limit of 12.
  it.each([
    ['none', []],
    ['major', ['S0', 'S1', 'S2']],
    ['all', POOL.map((p) => p.symbol)],
  ])('the preset "%s" chooses its symbols', (kind, want) => {
    const d = data();
    expect(setPoolPreset(d, 'rolling', kind, POOL)).toBe(true);
    expect(d.pstrategy?.rolling?.symbols).toEqual(want);
  });
});

describe('an edit with nothing to change', () => {
  /** The demo without its grid group and its DCA plan. */
  const bare = (): UiState => {
    const s = loaded();
    // Deleted after settling, so the load cannot put the group or the plan back.
    delete s.data.pstrategy!.grid;
    delete s.data.dca;
    return s;
  };
  // Refusals come in two shapes: false from some edits, undefined from others such as the capital,
  // the DCA switch and the DCA share. Callers have to test for the one that belongs to the edit.
  it.each<[string, (s: UiState) => unknown, unknown]>([
    ['a group switch', (s) => setGroupEnabled(s.data, s, 'grid', false), false],
    ['a group capital', (s) => setGroupCapital(s.data, s, 'grid', 900), undefined],
    ['a group parameter', (s) => setGroupParam(s.data, s, 'grid', 'grids', 9), false],
    ['a group symbol', (s) => setGroupSymbol(s.data, 'grid', 'ETH'), false],
    ['a pool mode', (s) => setPoolMode(s.data, 'grid', 'manual', []), false],
    ['a pool preset', (s) => setPoolPreset(s.data, 'grid', 'none', []), false],
    ['a reset of the missing group', (s) => resetGroup(s.data, s, 'grid'), false],
    ['a parameter that is no number', (s) => setGroupParam(s.data, s, 'rolling', 'unitBudget', Number.NaN), false],
    ['the DCA switch without a plan', (s) => toggleDca(s.data, s), undefined],
    ['a DCA share that is no number', (s) => setDcaRatio(s.data, s, Number.NaN), undefined],
    ['a DCA share of 0', (s) => setDcaRatio(s.data, s, 0), undefined],
    ['a negative DCA share', (s) => setDcaRatio(s.data, s, -5), undefined],
    ['an empty DCA symbol', (s) => chooseDcaSymbol(s, ''), false],
  ])('%s: refused, the snapshot and the stored settings stay', (_n, edit, answer) => {
    const s = bare();
    const before = deepCopy(s.data);
    expect(edit(s)).toBe(answer);
    expect(s.data).toEqual(before);
    // The store must be untouched as well. A refused value that was kept would come back at the
    // next load.
    expect(readPrefs()).toEqual({});
  });

  // Unlike the share, a bad minimum is not refused but replaced by 1. Infinity counts as bad too,
  // while a fraction such as 2.5 is kept as it is.
  it.each([
    [Number.NaN, 1],
    [0, 1],
    [-2, 1],
    [Number.POSITIVE_INFINITY, 1],
    [2.5, 2.5],
  ])('a DCA minimum of %s is kept as %s', (v, want) => {
    const s = loaded();
    // The answer is the value that was kept, not the one that was typed, so a screen can show what
    // is now in force.
    expect(setDcaMin(s, v)).toBe(want);
    expect(readPrefs().dcaMin).toBe(want);
  });
});

describe('a parameter as the account has it', () => {
  // Holds a value of each unusable kind: an object in the plan, a text in the rules and a NaN in a
  // group. All of them have to read as undefined, never as a figure.
  const s = (): UiState => ui({
    strategy: { dailyNewMax: 10, atrStep: { min: 1 } },
    coinm: { rules: { triggerLoss: 8, side: '只做多' } },
    pstrategy: { trend: { enabled: true, fields: { period: 20, broken: Number.NaN } }, rolling: { enabled: true } },
  } as unknown as Snapshot);
  // Where the value is looked up depends on the group: its own record first, the strategy record
  // for a main group without one, and the rules for the rescue engine. There is no falling through
  // from one source to the next.
  it.each<[string, string, string, number | undefined]>([
    ['the main strategy without a group record: its plan figure', 'rolling', 'dailyNewMax', 10],
    ['a group record without parameters: none', 'rolling', 'dailyNewMax', undefined],
    ['a plan entry that is no figure', 'rolling', 'atrStep', undefined],
    ['the rescue engine: its rules', 'coinm', 'triggerLoss', 8],
    ['a rule that is a text', 'coinm', 'side', undefined],
    ['the rescue engine never reads the main strategy', 'coinm', 'dailyNewMax', undefined],
    ['another group without a record reads no plan', 'grid', 'triggerLoss', undefined],
    ['a group record: its parameter', 'trend', 'period', 20],
    ['a group parameter that is no figure', 'trend', 'broken', undefined],
  ])('%s', (name, key, field, want) => {
    const st = s();
    // The row's name chooses this setup, so renaming the row changes the test. With the rolling
    // record gone the quota of 10 comes from the strategy. In the next row the record is there
    // without parameters, and its mere presence makes the answer undefined.
    if (name.startsWith('the main strategy without')) delete st.data.pstrategy!.rolling;
    expect(groupBackendValue(st.data, st, key, field)).toBe(want);
  });
});

describe('saving groups', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the DCA share and minimum in its record stay out of the stored group', { enabled: true, fields: { ratio: 30, minTrigger: 4 } }, { enabled: true, fields: {} }],
    ['a DCA record without parameters is stored as it is', { enabled: false }, { enabled: false }],
  ])('%s; a group without a record is skipped', (_n, dcaGroup, stored) => {
    // The null stands for a group that is listed but has no record. Saving has to step over it
    // without failing and without storing an entry for it.
    const s = ui({ pstrategy: { dca: dcaGroup, trend: null } } as unknown as Snapshot);
    expect(saveStrategy(s.data, s, 'dca')).toBe(true);
    // The 30 percent and the minimum of 4 are left out because they have their own stored keys.
    // The switch stays in the group.
    expect(readPrefs().stParams).toEqual({ dca: stored });
  });
});

describe('the group names', () => {
  // An unknown key and a missing one both fall back to the general word, so a heading is never
  // empty.
  it.each([['dca', '利润定投'], ['rolling', '现货分仓'], ['nope', '策略'], [undefined, '策略']])('%j is "%s"', (key, want) => {
    expect(groupName(key)).toBe(want);
  });
});

describe('settings hold over reloads', () => {
  it('save 单轮预算 1000, reload, switch a group off: 1000 stays stored and shown', () => {
    const s = loaded({ strategyKey: 'rolling' });
    setGroupParam(s.data, s, 'rolling', 'unitBudget', 1000);
    saveStrategy(s.data, s, 'rolling');
    const again = loaded();
    expect(groupValue(again.data, again, 'rolling', 'unitBudget')).toBe(1000);
    // This writes the preferences again for another group. It has to merge into what is stored:
    // replacing the groups would lose the 1000 saved before the reload.
    setGroupEnabled(again.data, again, 'grid', false);
    expect(readPrefs().stParams?.rolling?.fields?.unitBudget).toBe(1000);
    expect(readPrefs().stParams?.grid?.enabled).toBe(false);
  });

  it('a writer on a snapshot without the preferences never writes loaded values over stored ones', () => {
    savePrefs({ stParams: { rolling: { enabled: false, capital: 7000, fields: { unitBudget: 1000 } } } });
    // Built without settling, so the snapshot still has the demo's own rolling figures while the
    // store has 7000 and 1000.
    const fresh = ui(deepCopy(MRV_DATA));
    setGroupCapital(fresh.data, fresh, 'grid', 900);
    setGroupEnabled(fresh.data, fresh, 'trend', false);
    // Only grid and trend were edited. Storing the snapshot's groups whole would put the demo's
    // rolling figures over these three values.
    expect(readPrefs().stParams?.rolling).toEqual({ enabled: false, capital: 7000, fields: { unitBudget: 1000 } });
  });

  it('capital 20,000 and its totals come back after a reload', () => {
    const s = loaded();
    expect(setCapital(s.data, s, 20000)).toEqual({ ok: true, capital: 20000 });
    const again = loaded();
    expect(again.data.account?.capital).toBe(20000);
    // Compared with the first state and not with fixed numbers: the reload has to work out the
    // same totals from the stored capital.
    expect(again.data.account?.available).toBe(s.data.account?.available);
    expect(again.data.account?.total).toBe(s.data.account?.total);
  });

  // 99 lies just under the smallest capital of 100. NaN is refused for the same reason, so input
  // that is no number needs no answer of its own.
  it.each([
    [50, { ok: false, reason: 'low' }],
    [99, { ok: false, reason: 'low' }],
    [Number.NaN, { ok: false, reason: 'low' }],
  ])('refuses a capital of %s', (v, want) => {
    const s = loaded();
    expect(setCapital(s.data, s, v)).toEqual(want);
    expect(readPrefs().agentCapital).toBeUndefined();
  });

  it('takes the smallest capital and one equal to the money in use, and refuses a cent less than that', () => {
    // Money in use equals the lowest capital here, so 100 sits on both limits at once and has to
    // pass both.
    const s = ui({ account: { capital: 5000, realized: 0, used: 100, unrealized: 0, available: 4900, total: 5000 } } as unknown as Snapshot);
    expect(setCapital(s.data, s, 100)).toEqual({ ok: true, capital: 100 });
    s.data.account!.used = 1466.1;
    expect(setCapital(s.data, s, 1466.1)).toEqual({ ok: true, capital: 1466.1 });
    // Capital 1466.1 plus realized 0 minus 1466.1 in use leaves exactly 0 available, which is
    // allowed.
    expect(s.data.account).toMatchObject({ capital: 1466.1, available: 0 });
    // The refusal carries the money in use, so the caller can name the limit without reading the
    // account again.
    expect(setCapital(s.data, s, 1466.09)).toEqual({ ok: false, reason: 'used', used: 1466.1 });
  });

  // A figure in use that is missing or infinite sets no lower limit. Treating infinity as a real
  // amount would refuse every capital.
  it.each<[string, Record<string, unknown>]>([
    ['no account yet', {}],
    ['money in use unreadable', { account: { capital: 5000, used: Number.POSITIVE_INFINITY } }],
    ['money in use not given', { account: { capital: 5000 } }],
  ])('takes a capital over %s', (_n, data) => {
    const s = ui(data);
    expect(setCapital(s.data, s, 500)).toEqual({ ok: true, capital: 500 });
    expect(readPrefs().agentCapital).toBe(500);
  });

  it('reset puts the start values back without saving, the DCA share included', () => {
    const s = loaded({ strategyKey: 'dca' });
    setGroupParam(s.data, s, 'rolling', 'unitBudget', 1000);
    expect(resetGroup(s.data, s, 'rolling')).toBe(true);
    expect(groupValue(s.data, s, 'rolling', 'unitBudget')).toBe(500);
    // The reset has to reach the strategy record too, because the other screens read the parameter
    // there.
    expect(s.data.strategy?.unitBudget).toBe(500);
    setDcaRatio(s.data, s, 60);
    expect(resetGroup(s.data, s, 'dca')).toBe(true);
    // The share is held outside the group, so resetting the group has to undo setDcaRatio as well:
    // 60 goes back to 10 percent.
    expect(groupValue(s.data, s, 'dca', 'ratio')).toBe(10);
  });
});

describe("a member's settings kept on this device are wishes beside the backend's figures", () => {
  /** A trader's snapshot as the backend gave it: capital 10,000, quota 10, DCA on at 10 %. */
  const backend = (): Snapshot => ({
    source: 'real',
    account: { capital: 10000, realized: 226.63, unrealized: 0, used: 2702.42, available: 7524.21, total: 10226.63 },
    strategy: { dailyNewMax: 10, firstOrder: 50, minScore: 30 },
    dca: { enabled: true, ratio: 0.1, symbol: 'BTC', mode: 'fixed', todayProfit: 20 },
  } as unknown as Snapshot);
  // The default argument is evaluated on each call, so each member gets backend figures that no
  // earlier edit has touched.
  const member = (data = backend()): UiState => {
    const s = ui(data, { auth: { loggedIn: true }, source: 'real' });
    settleSnapshot(s);
    return s;
  };
  // Each value differs from what the backend fixture has or what applies by default, so one that
  // slipped into the snapshot would show: 50,000 against 10,000, a share of 0.5 against 0.1, ETH
  // against BTC.
  const STORED = {
    agentCapital: 50000, riskProfile: '保守', strategy: { dailyNewMax: 5, firstOrder: 30, minScore: 60 },
    dcaRatio: 0.5, dcaMin: 5, dcaEnabled: false, dcaSymbol: 'ETH', dcaMode: 'rotate', agentRunning: false,
  };

  it('a reload lays the stored settings into the wish layer and leaves money, quota and plan as the backend has them', () => {
    savePrefs(STORED as Parameters<typeof savePrefs>[0]);
    const s = member();
    // Available is 10,000 + 226.63 − 2702.42 = 7524.21. Had the wished 50,000 been folded in, the
    // totals would have moved with it.
    expect(s.data.account).toMatchObject({ capital: 10000, available: 7524.21, total: 10226.63 });
    expect(s.data.strategy?.dailyNewMax).toBe(10);
    // The backend's plan names no minimum, so the default of 1 applies and not the wished 5.
    expect(effective(s.data, s)).toMatchObject({ R: 10, minimum: 1, enabled: true, mode: 'fixed', symbol: 'BTC' });
    // The wish gives the share in both units, 0.5 as the fraction and 50 as the percent the
    // screens show.
    expect(effective(s.data, s).wish).toEqual({ ratio: 0.5, R: 50, minimum: 5, enabled: false, symbol: 'ETH', mode: 'rotate' });
    // The state's own fields have to stay at their starting values, since a setting held there
    // would be taken as the one in force.
    expect(s).toMatchObject({ agentRunning: true, riskProfile: '均衡', dcaRatio: undefined, dcaMin: undefined });
    expect(s.wish).toMatchObject({ agentCapital: 50000, riskProfile: '保守', agentRunning: false });
    expect(card(s, 'rolling').tags[0]).toMatch(/\/10$/);
    // The card reports what the backend runs. The wish to switch DCA off must not make it look
    // stopped.
    expect(card(s, 'dca').status).toBe('运行中');
  });

  // The symbol edit wishes for two things, since naming a coin also sets the mode to fixed.
  it.each<[string, (s: UiState) => unknown, Record<string, unknown>]>([
    ['capital', (s) => setCapital(s.data, s, 50000), { agentCapital: 50000 }],
    ['risk profile', (s) => chooseRiskProfile(s.data, s, '保守'), { riskProfile: '保守' }],
    ['DCA share', (s) => setDcaRatio(s.data, s, 50), { dcaRatio: 0.5 }],
    ['DCA minimum', (s) => setDcaMin(s, 5), { dcaMin: 5 }],
    ['DCA switch', (s) => toggleDca(s.data, s), { dcaEnabled: false }],
    ['DCA symbol', (s) => chooseDcaSymbol(s, 'ETH'), { dcaSymbol: 'ETH', dcaMode: 'fixed' }],
    ['DCA mode', (s) => setDcaMode(s, 'rotate'), { dcaMode: 'rotate' }],
  ])('the %s edit keeps a wish, stored and in the wish layer, and changes no backend figure', (_name, edit, want) => {
    const s = member();
    const before = deepCopy(s.data);
    edit(s);
    expect(s.data).toEqual(before);
    expect(s.wish).toMatchObject(want);
    expect(readPrefs()).toMatchObject(want);
    // A second member is settled from new backend figures, so its wish can only have come from the
    // store.
    expect(member().wish).toMatchObject(want);
  });

  it('the DCA switch flips what it shows: the wish once there is one', () => {
    const s = member();
    // The backend has DCA on, so the first flip wishes it off and the second wishes it on again.
    // Reading the backend's switch both times would answer false twice.
    expect(toggleDca(s.data, s)).toBe(false);
    expect(toggleDca(s.data, s)).toBe(true);
    expect(s.data.dca?.enabled).toBe(true);
  });

  it('the DCA share and minimum moved on the strategy screen are the DCA wishes, shown there', () => {
    const s = member();
    // Before a move there is no draft, even though the backend has a share, so the screen can tell
    // a wish from a current figure.
    expect(groupDraft(s.data, s, 'dca', 'ratio')).toBeUndefined();
    expect(groupDraft(s.data, s, 'dca', 'minTrigger')).toBeUndefined();
    expect(setGroupParam(s.data, s, 'dca', 'ratio', 50)).toBe(true);
    expect(setGroupParam(s.data, s, 'dca', 'minTrigger', 5)).toBe(true);
    // The exact comparison shows that nothing is kept under the group: 50 percent is held as 0.5
    // in the same place the DCA screen uses.
    expect(s.wish).toEqual({ dcaRatio: 0.5, dcaMin: 5 });
    expect(groupDraft(s.data, s, 'dca', 'ratio')).toBe(50);
    expect(groupDraft(s.data, s, 'dca', 'minTrigger')).toBe(5);
  });

  it('a wished parameter is saved beside the other wishes, and a reset goes back to the backend\'s figure', () => {
    const s = member();
    setCapital(s.data, s, 50000);
    expect(setGroupParam(s.data, s, 'rolling', 'dailyNewMax', 4)).toBe(true);
    expect(saveStrategy(s.data, s, 'rolling')).toBe(true);
    // Saving the group has to add to the wish layer. Replacing it would drop the capital wished
    // two steps earlier.
    expect(s.wish).toMatchObject({ agentCapital: 50000, stParams: { rolling: { fields: { dailyNewMax: 4 } } } });
    expect(resetGroup(s.data, s, 'rolling')).toBe(true);
    expect(groupValue(s.data, s, 'rolling', 'dailyNewMax')).toBe(10);
    // The reset takes away the group's wish alone and leaves the capital wish in place.
    expect(s.wish?.agentCapital).toBe(50000);
  });

  it('an account without trading data keeps its groups here: a stored parameter is the group\'s value, not a wish beside it', () => {
    savePrefs({ stParams: { rolling: { fields: { dailyNewMax: 4 } } } });
    // The spread comes first so that the empty source replaces the real one. The group's own 10 is
    // there to show that the stored 4 is laid over it.
    const data = { ...backend(), source: 'empty', pstrategy: { rolling: { enabled: true, fields: { dailyNewMax: 10 } } } } as unknown as Snapshot;
    const s = ui(data, { auth: { loggedIn: true }, source: 'empty' });
    settleSnapshot(s);
    expect(groupValue(s.data, s, 'rolling', 'dailyNewMax')).toBe(4);
    expect(groupDraft(s.data, s, 'rolling', 'dailyNewMax')).toBeUndefined();
  });

  it('a profile chosen as a wish answers with its quota and first order; one the table does not know, with nothing', () => {
    const s = member();
    // The figures come from the profile table, because the backend's strategy stays at 10 and 50.
    expect(chooseRiskProfile(s.data, s, '保守')).toEqual({ dailyNewMax: 5, firstOrder: 30 });
    // On the demo an unknown profile answers with the running strategy's figures. For a wish that
    // would present the backend's figures as part of the wish, so the answer is undefined.
    expect(chooseRiskProfile(s.data, s, '自定')).toBeUndefined();
    expect(s.wish?.riskProfile).toBe('自定');
  });

  it('the capital bounds and the money in use still hold for a wish', () => {
    const s = member();
    expect(setCapital(s.data, s, 50)).toEqual({ ok: false, reason: 'low' });
    // 2000 is above the smallest capital but below the 2702.42 in use, so the second limit is the
    // one that refuses it.
    expect(setCapital(s.data, s, 2000)).toEqual({ ok: false, reason: 'used', used: 2702.42 });
    expect(setCapital(s.data, s, 2702.42)).toEqual({ ok: true, capital: 2702.42 });
    expect(s.data.account?.capital).toBe(10000);
  });

  it('the demo on the same device is the account again: its settings fold in, and no wish is left over', () => {
    savePrefs(STORED as Parameters<typeof savePrefs>[0]);
    const m = member();
    // Only the login is taken away while the source stays real, so it is the login that decides
    // between wish and fold.
    m.auth = undefined;
    // Settling starts from a new snapshot, as a real load does, and not from the one the member
    // was already showing.
    m.data = backend();
    settleSnapshot(m);
    expect(m.wish).toBeUndefined();
    expect(m.data.account?.capital).toBe(50000);
    expect(m.data.dca?.enabled).toBe(false);
    expect(m.dcaRatio).toBe(0.5);
  });
});

describe("a member whose backend takes the settings: the backend's answer is the setting, never a wish or a local edit", () => {
  // The strategy record says 10 new positions a day and the settings say 12, so a test can tell
  // which of the two was used. The settings also bring a DCA minimum of 2, which the plan lacks.
  const withControls = (): Snapshot => ({
    source: 'real',
    account: { capital: 10000, realized: 0, unrealized: 0, used: 0, available: 10000, total: 10000 },
    strategy: { dailyNewMax: 10, firstOrder: 50, minScore: 30 },
    dca: { enabled: true, ratio: 0.1, symbol: 'BTC', mode: 'fixed', todayProfit: 20 },
    controls: {
      kind: 'known', actions: ['pause', 'resume', 'settings'], state: { running: true, entriesPaused: false, entriesPausedSymbols: [] }, at: 0, path: '/api/traders/t',
      settings: { version: 3, capital: 10000, riskProfile: '均衡', dca: { enabled: true, ratio: 0.1, min: 2 }, groups: { rolling: { enabled: true, capital: 6000, fields: { unitBudget: 500, dailyNewMax: 12 } } } },
    },
  } as unknown as Snapshot);
  const member = (): UiState => {
    const s = ui(withControls(), { auth: { loggedIn: true }, source: 'real' });
    settleSnapshot(s);
    return s;
  };

  it('a reload shows the backend\'s settings: an older wish on this device is not shown beside them', () => {
    savePrefs({ agentCapital: 50000, dcaRatio: 0.5, riskProfile: '保守' });
    const s = member();
    // An empty layer and not undefined: the member still has a wish layer, but nothing stored is
    // let into it.
    expect(s.wish).toEqual({});
    expect(settingRoute(s, 'agentCapital')).toBe('command');
    // The fixture has no groups of its own, so settling must have built this one from the settings
    // in the controls.
    expect(s.data.pstrategy?.rolling).toMatchObject({ capital: 6000, fields: { unitBudget: 500 } });
    // The settings' 12 replaces the strategy record's 10, so screens that read either place agree.
    expect(s.data.strategy?.dailyNewMax).toBe(12);
    expect(effective(s.data, s)).toMatchObject({ R: 10, minimum: 2, wish: {} });
  });

  // Capital is the one edit here that gives a reason, elsewhere, which keeps it apart from a
  // figure that is too low. Group parameters are absent because they are held as drafts, tested
  // further down.
  it.each<[string, (s: UiState) => unknown, unknown]>([
    ['capital', (s) => setCapital(s.data, s, 50000), { ok: false, reason: 'elsewhere' }],
    ['risk profile', (s) => chooseRiskProfile(s.data, s, '保守'), undefined],
    ['DCA share', (s) => setDcaRatio(s.data, s, 50), undefined],
    ['DCA switch', (s) => toggleDca(s.data, s), undefined],
    ['DCA symbol', (s) => chooseDcaSymbol(s, 'ETH'), false],
    ['group switch', (s) => setGroupEnabled(s.data, s, 'rolling', false), false],
    ['group capital', (s) => setGroupCapital(s.data, s, 'rolling', 100), undefined],
    ['strategy save', (s) => saveStrategy(s.data, s, 'rolling'), false],
  ])('the %s edit changes nothing here: the screen sends it', (_n, edit, answer) => {
    const s = member();
    const before = deepCopy(s.data);
    expect(edit(s)).toEqual(answer);
    expect(s.data).toEqual(before);
    expect(readPrefs()).toEqual({});
  });

  it.each<[string, (s: UiState) => unknown, unknown]>([
    ['group switch', (s) => setGroupEnabled(s.data, s, 'rolling', false), false],
    ['group capital', (s) => setGroupCapital(s.data, s, 'rolling', 100), undefined],
    ['group parameter', (s) => setGroupParam(s.data, s, 'rolling', 'unitBudget', 800), false],
    ['strategy save', (s) => saveStrategy(s.data, s, 'rolling'), false],
  ])('controls that could not be read: the %s edit changes nothing and keeps nothing', (_n, edit, answer) => {
    const data = withControls();
    data.controls = { kind: 'unknown', error: 'HTTP 500', path: '/api/traders/t' } as unknown as NonNullable<Snapshot['controls']>;
    // The group has to exist here. Otherwise the edits would be refused for lack of a group, and
    // the unread controls would not be tested.
    data.pstrategy = { rolling: { enabled: true, capital: 6000, fields: { unitBudget: 500 } } } as unknown as NonNullable<Snapshot['pstrategy']>;
    const s = ui(data, { auth: { loggedIn: true }, source: 'real' });
    settleSnapshot(s);
    const before = deepCopy(s.data);
    expect(edit(s)).toEqual(answer);
    expect(s.data).toEqual(before);
    // With known controls a moved parameter becomes a draft. Here it must not, because it is not
    // clear that the backend would take it.
    expect(groupDraft(s.data, s, 'rolling', 'unitBudget')).toBeUndefined();
    expect(readPrefs()).toEqual({});
  });

  it('parameters moved on the strategy screen are drafts over the backend\'s values until the save sends them', () => {
    const s = member();
    expect(groupDraft(s.data, s, 'rolling', 'unitBudget')).toBeUndefined();
    expect(setGroupParam(s.data, s, 'rolling', 'unitBudget', 800)).toBe(true);
    expect(setGroupParam(s.data, s, 'rolling', 'firstOrder', 60)).toBe(true);
    expect(setGroupParam(s.data, s, 'dca', 'ratio', 20)).toBe(true);
    expect(setGroupParam(s.data, s, 'dca', 'minTrigger', 5)).toBe(true);
    // The value read for the screen includes the draft, while the snapshot keeps the backend's 500
    // until an answer brings a new one.
    expect(groupValue(s.data, s, 'rolling', 'unitBudget')).toBe(800);
    expect(groupDraft(s.data, s, 'rolling', 'unitBudget')).toBe(800);
    expect(s.data.pstrategy?.rolling?.fields.unitBudget).toBe(500);
    // Only the moved parameters are sent, in the backend's snake case. The quota of 12 is left out
    // because nobody touched it.
    expect(groupChanges(s, 'rolling')).toEqual({ groups: { rolling: { fields: { unit_budget: 800, first_order: 60 } } } });
    // The DCA group's share is the plan's share, sent as a fraction.
    expect(groupChanges(s, 'dca')).toEqual({ dca: { ratio: 0.2, min: 5 } });
    expect(resetGroup(s.data, s, 'rolling')).toBe(true);
    // With the drafts gone there is nothing to send, and undefined says so where an empty change
    // could still be sent.
    expect(groupChanges(s, 'rolling')).toBeUndefined();
    expect(readPrefs()).toEqual({});
  });

  it('a trader without controls: the strategy screen shows the backend\'s figures and keeps a moved parameter as a wish', () => {
    const data = withControls();
    // Without controls the route changes from sending to wishing, and the settings' quota of 12
    // goes with them.
    delete data.controls;
    const s = ui(data, { auth: { loggedIn: true }, source: 'real' });
    settleSnapshot(s);
    expect(groupValue(s.data, s, 'rolling', 'dailyNewMax')).toBe(10);
    // Grid has no record, and demo figures must not fill the gap: a member would take them for the
    // account's own.
    expect(groupValue(s.data, s, 'grid', 'grids')).toBeUndefined();
    expect(setGroupParam(s.data, s, 'rolling', 'dailyNewMax', 4)).toBe(true);
    expect(saveStrategy(s.data, s, 'rolling')).toBe(true);
    expect(s.data.strategy?.dailyNewMax).toBe(10);
    // The two readings part here: groupValue puts the wish of 4 first, groupBackendValue ignores
    // it and stays at 10.
    expect(groupValue(s.data, s, 'rolling', 'dailyNewMax')).toBe(4);
    expect(groupBackendValue(s.data, s, 'rolling', 'dailyNewMax')).toBe(10);
    // Only the moved parameter is stored. Keeping the backend's other figures would turn them into
    // wishes at the next load.
    expect(readPrefs().stParams).toEqual({ rolling: { fields: { dailyNewMax: 4 } } });
  });
});
