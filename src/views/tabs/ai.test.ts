/*
 * Exercises the agent tab through the rendered page: most tests build a snapshot, mount it with a
 * chosen sub-view, then compare text, classes and widths found in the DOM. The band and top-five
 * helpers are also called directly, so the figures are pinned apart from their markup. Snapshots
 * come from the demo set, from small hand-made pools, or from readSnapshot fed with misshapen
 * input. Tests that edit a snapshot after mounting it mount it again, or run a command, before
 * they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PoolRow, Snapshot } from '../../base/types';
import { state } from '../../base/state';
import { bandCounts, topFive } from './ai-analysis';
import { readSnapshot } from '../../data/snapshot';
import { byText, demo, mount, raw, snap, tap, text, texts, view } from './monitor.testkit';

// Vitest hoists this call above the imports, so the views already get the stub. Loading resolves
// to nothing, which leaves the mounted snapshot as the data under test.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * view() is asked again on each call, so a lookup after a tap or a second mount reads the current
 * tree. It gives the first match, or null.
 */
const $ = (sel: string) => view().querySelector<HTMLElement>(sel);
const active = () => texts('.agt-switcher button.on', view());
const onAgent = (data: Snapshot, aiView = 'analysis') => mount(data, { tab: 'ai', aiView });
/**
 * extra is spread last and can override any default. No chg is set here, which is what the
 * missing-change test relies on.
 */
const row = (symbol: string, score: number, vol: number, extra: Partial<PoolRow> = {}): PoolRow =>
  ({ symbol, cls: 'alt', score, price: 1, vol, ...extra });

describe('agent tab frame', () => {
  // The last case pairs an unknown aiView with the analysis probe: the body falls back to
  // analysis, while the switcher compares the raw value and so lights no button.
  it.each([
    ['analysis', ['分析'], '.agt-scan'],
    ['decision', ['决策'], '.agt-group'],
    ['running', ['运行'], '.agt-status'],
    ['elsewhere', [], '.agt-scan'],
  ])('aiView %s marks %j and shows its view', (aiView, on, probe) => {
    onAgent(demo(), aiView);
    expect(active()).toEqual(on);
    expect($(probe)).not.toBeNull();
  });

  it('switches views in place, keeping the scroll position', () => {
    onAgent(demo());
    const scr = document.getElementById('screen')!;
    scr.scrollTop = 90;
    tap(byText('.agt-switcher button', '决策'));
    expect(state.aiView).toBe('decision');
    expect(active()).toEqual(['决策']);
    expect(scr.scrollTop).toBe(90);
  });

  it('a view switched back to is the one kept, drawn again only after something changed meanwhile', () => {
    const d = demo();
    onAgent(d, 'decision');
    // The tab holds its view elements in a module-level map, so identity is compared with toBe: a
    // rebuilt element with equal content would fail.
    const kept = $('.agt-view');
    const status = () => texts('.agt-group .pill', view());
    expect(status()).toContain('运行中');
    tap(byText('.agt-switcher button', '分析'));
    tap(byText('.agt-switcher button', '决策'));
    expect($('.agt-view')).toBe(kept);
    // A command elsewhere changes what the decision view shows.
    tap(byText('.agt-switcher button', '运行'));
    // This edits the mounted snapshot directly. The tab decides on a redraw by the change epoch,
    // not by comparing data, so the edit alone gives it no reason to draw again; the command
    // tapped next stands for the change.
    for (const g of Object.values(d.pstrategy!)) g.enabled = false;
    const b = document.createElement('button');
    b.dataset.act = 'toast';
    // The button sits outside the view, so the command comes from elsewhere on the page and not
    // from the agent tab's own controls.
    document.body.append(b);
    tap(b);
    b.remove();
    tap(byText('.agt-switcher button', '决策'));
    expect($('.agt-view')).toBe(kept);
    expect(status()).not.toContain('运行中');
  });
});

describe('analysis view', () => {
  it('shows the scan funnel of the demo data', () => {
    onAgent(demo());
    expect(text($('.agt-scan'))).toBe('今日扫描 45 个标的 上次扫描 08:00 每 5 分钟巡检 过闸门 33 完成评分 28 入选 14');
    expect($('.agt-scan .fig:last-child .fig-value')!.classList.contains('brand')).toBe(true);
  });

  it('counts the pool into bands; a 90 below the volatility floor is unscored but still in the top five', () => {
    const d = snap({ pool: [
      row('HOT', 90, 0.79, { tags: ['极速拉盘'] }),
      row('A', 80, 1), row('B', 79.9, 1, { chg: -1.5, tags: ['低位反转'] }), row('C', 70, 0.8),
      row('D', 65, 2), row('E', 55, 2, { tags: ['区间突破'] }), row('F', 49.9, 1), row('Z', 0, 3),
    ] });
    onAgent(d);
    // Each width is the band's share of all eight rows: 1/8 is 12.5 and 2/8 is 25.0. Lower edges
    // are inclusive, so 80 lands in the top band and 79.9 below it. The unscored two are HOT,
    // whose 0.79 is under the 0.8 floor, and Z, whose score is 0.
    expect(bandCounts(d).map((b) => `${b.label} ${b.count} ${b.width}`)).toEqual([
      '80 分以上 1 12.5', '70–80 2 25.0', '60–70 1 12.5', '50–60 1 12.5', '50 以下 1 12.5', '未评分 2 25.0',
    ]);
    expect(texts('.agt-legend > span', view())).toEqual(['80 分以上 1', '70–80 2', '60–70 1', '50–60 1', '50 以下 1', '未评分 2']);
    const widths = Array.from(view().querySelectorAll<HTMLElement>('.agt-dist-bar > i')).map((i) => i.style.width);
    expect(widths).toEqual(['12.5%', '25.0%', '12.5%', '12.5%', '12.5%', '25.0%']);
    expect(raw($('.agt-dist .agt-note'))).toBe('未评分的 2 个是 1H 波动低于 0.8%，评分前就被过滤；其余按分数段统计。');
    // Ranking goes by score alone, so HOT leads with 90 despite being unscored in the bands, and E
    // with 55 is sixth and drops out.
    expect(texts('.agt-top-row .agt-top-name', view())).toEqual(['HOT 极速拉盘', 'A', 'B 低位反转', 'C', 'D']);
    // Rows without tags draw no pill, so index 1 is B's pill, although B is the third row.
    const pills = view().querySelectorAll('.agt-top-row .pill');
    expect([pills[0]!.classList.contains('pill-warn'), pills[1]!.classList.contains('pill-loss')]).toEqual([true, true]);
    expect(text(view().querySelectorAll('.agt-top-row')[2])).toBe('3 B B 低位反转 -1.50% · 1H 波动 1.00% 79.9 评分');
    expect(view().querySelector('.agt-top-row:nth-child(3) .loss')).not.toBeNull();
  });

  it('uses the strategy floor, in its shortest form, and 0.8 when it is missing or 0', () => {
    const d = demo();
    d.pool = [row('A', 50, 1.25), row('B', 50, 1.2)];
    d.strategy!.minVol = 1.25;
    // A volatility equal to the floor passes: A at 1.25 is counted in 50–60, while B at 1.2 is
    // unscored.
    expect(bandCounts(d).map((b) => b.count)).toEqual([0, 0, 0, 1, 0, 1]);
    onAgent(d);
    expect(raw($('.agt-dist .agt-note'))).toContain('1H 波动低于 1.25%');
    // A floor of 0 counts as not set. With 0.8 back in force both rows pass, hence 0 unscored in
    // the note.
    d.strategy!.minVol = 0;
    onAgent(d);
    expect(raw($('.agt-dist .agt-note'))).toBe('未评分的 0 个是 1H 波动低于 0.8%，评分前就被过滤；其余按分数段统计。');
  });

  it('keeps equal scores in pool order and takes five', () => {
    // Six equal scores for five places: U, last in the pool, is the one left out.
    const d = snap({ pool: ['P', 'Q', 'R', 'S', 'T', 'U'].map((s) => row(s, 60, 1)) });
    expect(topFive(d).map((p) => p.symbol)).toEqual(['P', 'Q', 'R', 'S', 'T']);
  });

  it('shows a missing change as — in the neutral tone and no pill without tags', () => {
    onAgent(snap({ pool: [row('A', 70, 1)] }));
    expect(text($('.agt-top-row .small'))).toBe('— · 1H 波动 1.00%');
    expect($('.agt-top-row .small .muted')).not.toBeNull();
    expect($('.agt-top-row .small .profit')).toBeNull();
    expect($('.agt-top-row .pill')).toBeNull();
    expect($('.agt-top-row')!.dataset).toMatchObject({ act: 'coin', symbol: 'A' });
  });

  it('an empty pool: funnel count, an empty bar, no legend, 0 unscored, an empty top five', () => {
    const d = demo();
    d.pool = [];
    // The headline prefers the funnel's scan count to the pool's length, and the demo funnel says
    // 45, so emptying the pool alone would not bring it to 0. It also shows that a 0 is displayed
    // as a real count.
    d.aiPlan!.funnel.scanned = 0;
    onAgent(d);
    expect(text($('.agt-big'))).toBe('0 个标的');
    expect(view().querySelectorAll('.agt-dist-bar > i')).toHaveLength(0);
    expect($('.agt-legend')).toBeNull();
    expect(raw($('.agt-dist .agt-note'))).toMatch(/^未评分的 0 个/);
    expect(view().querySelectorAll('.agt-top-row')).toHaveLength(0);
    expect(text($('.agt-top .card-title'))).toBe('评分 Top 5 完整榜单');
  });

  it('counts the pool when the funnel has no scan count, and reads a pool of the wrong shape as empty', () => {
    const d = demo();
    // The cast is needed because the type declares funnel as required, and delete accepts only
    // optional properties.
    delete (d.aiPlan as Partial<NonNullable<Snapshot['aiPlan']>>).funnel;
    onAgent(d);
    expect(text($('.agt-big'))).toBe('45 个标的');
    onAgent(readSnapshot({ ...d, pool: { nope: 1 } }));
    expect(text($('.agt-dist .card-h'))).toBe('评分分布 0 个标的');
  });

  it('ends with the fixed structure rows and the scoring note', () => {
    onAgent(demo());
    expect(texts('.agt-structure .row', view())).toEqual([
      '4H 结构 站上 MA60，多头排列，允许加仓',
      '1H 触发 量能 1.4× 均量，回踩不破前低',
      '风险 相关性偏高（BTC 0.44），同向仓位不重复开',
    ]);
    const note = view().querySelector('.agt-banner')!;
    expect(raw(note)).toBe('评分 = 低位反转 30% + 趋势强度 25% + 量能 20% + 波动率 15% − 风险扣分 10%。只做结构识别，不预测涨跌。');
    expect(text(note.querySelector('b'))).toBe('只做结构识别，不预测涨跌。');
  });

  it('shows a member no structure reading of the demo\'s, trader or not', () => {
    // The structure rows are fixed sample text, so with demo off neither source may show them. The
    // 0.44 is the correlation figure from the sample risk row, searched for in the whole view.
    for (const source of ['real', 'empty'] as const) {
      mount(demo(), { tab: 'ai', aiView: 'analysis', source, demo: false, auth: { loggedIn: true } });
      expect(text($('.agt-structure'))).toBe('结构判断 暂无结构判断：交易后台还没有给出这一项');
      expect(view().textContent).not.toContain('0.44');
    }
  });
});

// The snapshot is read once, while the suite is collected, and shared by the cases below, so none
// of them should modify it.
describe('wrong shapes from a data service', () => {
  // Every collection in the wrong form: lists as records, records as lists or texts, numbers as texts.
  const garbage = readSnapshot({
    account: 'x', wallet: [], dca: { stats: 'y', symbols: { crypto: 'BTC' }, records: {} }, calendar: { day: 1 },
    profitRank: [null, 3], tradeLog: 'none', insights: {}, pool: [null, { symbol: 'ETH', score: '88', vol: '2', tags: 'hot' }, { score: '70' }],
    strategy: [], aiPlan: { funnel: 'many' }, pstrategy: [], coinm: { candidates: {}, rules: 7 }, grid: 'g', trend: null,
    riskProfiles: [{ name: 3 }, 'x', { name: '均衡', desc: 5 }],
  });

  it.each([
    ['monitor', 'monitor'],
    ['ai', 'analysis'],
    ['ai', 'decision'],
    ['ai', 'running'],
  ] as const)('%s (%s) still renders', (tab, aiView) => {
    mount(garbage, { tab, aiView });
    // Having no failure card would also hold for a blank view, so the child count is checked as
    // well.
    expect(view().querySelector('.fail-card')).toBeNull();
    expect(view().children.length).toBeGreaterThan(0);
  });

  it('the analysis view shows the readable pool entry with its score read from text', () => {
    mount(garbage, { tab: 'ai', aiView: 'analysis' });
    // Of the three pool entries only ETH survives: null is not a record and the last one has no
    // symbol. Its score "88" is read as a number and printed as 88.0.
    expect(text($('.agt-dist .card-h'))).toBe('评分分布 1 个标的');
    expect(texts('.agt-top-side b', view())).toEqual(['88.0']);
  });
});
