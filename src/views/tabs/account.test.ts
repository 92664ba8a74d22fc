/*
 * Drives the account tab through rendered screens: a test opens it, optionally patching the
 * snapshot first, then reads text, styles and data attributes, or taps and checks the toast or the
 * navigation stack. Only the level table calls a view helper, levelProgress, directly. The tests
 * share one mutable UI state and the browser's local storage, so a test that depends on stored
 * sign-in data fills or clears storage before it opens the tab. The member refresh runs against
 * spies on the shared member client, and the sheet tests follow a switch from the tap through to
 * the saved preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state, initialState } from '../../base/state';
import { applyPrefs, readPrefs } from '../../data/prefs';
import { creds, kv } from '../../base/storage';
import { MRV_CRMEB } from '../../accounts/crmeb';
import type { MemberSummary } from '../../base/types';
import { CONFIG } from '../../config';
import type { Partner } from '../../base/types';
import { $, $$, lastToast, open, sheet, tapAct, unbadged, unbadgedTexts } from './engine.testkit';
import { levelProgress } from './account';
import { render } from '../../shell/render';

// Vitest lifts this call above the imports, so whatever imports loadData gets a no-op that
// resolves at once. A real load could otherwise replace the patched snapshot while a test is
// reading the screen.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

// The member client is one shared object. Without this, a stubbed profile or spreadCount would
// still answer in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast only drops undefined and admits odd values such as a numeric level; nothing is checked
 * at run time, so the snapshot must hold a partner.
 */
const partner = (d: { partner?: Partner }) => d.partner as Partner & Record<string, unknown>;

describe('header and level', () => {
  it('shows the demo member at AI基地 with no next level', () => {
    open('account');
    expect(unbadged($('.account-id'))).toBe('林 林晓舟 AI基地 · 45% 累计 32,400U 算力');
    expect(unbadged($('.account-bal'))).toBe('$61.52');
    expect(unbadged($('.account-month'))).toBe('本月已囤 $154.00 / 目标 $500');
    // 154 of 500 is 30.8 percent, and the bar width is rounded to whole percent, hence 31%.
    expect($('.account-gold-bar > i').style.width).toBe('31%');
    expect(unbadgedTexts('.account-hero-btns button')).toEqual(['提现', '划转', '邀请']);
    expect($$('.account-hero-btns button').map((b) => b.dataset.route)).toEqual(['withdraw', 'transfer', 'invite']);
    // AI基地 is the last rung of the ladder, so levelProgress returns no next and the card is left
    // out altogether.
    expect($$('.account-next')).toHaveLength(0);
    expect(unbadgedTexts('.account-figs .fig')).toEqual(['团队算力 $412.00', '补贴笔数 128 笔', '团队人数 23 人']);
  });

  it('user at 300 of 1000: 距「领航员」还需 700U 算力 and 30%', () => {
    open('account', (d) => {
      // The ladder itself stays as the snapshot gives it; only the member's position on it is
      // moved, to 300 where the next rung needs 1000.
      Object.assign(partner(d), { agentLevel: 'user', cumCompute: 300 });
    });
    expect(unbadged($('.account-next-line'))).toBe('距「领航员」还需 700U 算力 30%');
    expect($('.account-next-bar > i').style.width).toBe('30%');
    expect(unbadged($('.account-level'))).toBe('用户 · 0%');
  });

  // Three ways a key can fail to match: an unlisted string, a missing value and a value of the
  // wrong type. All take the same route, the plain user style and no current rung.
  it.each([['vip'], [undefined], [42]])('an unknown level %j reads 用户 in grey with rate 0', (key) => {
    open('account', (d) => {
      partner(d).agentLevel = key as string;
    });
    const pill = $('.account-level');
    expect(unbadged(pill)).toBe('用户 · 0%');
    expect(pill.style.getPropertyValue('--lv')).toBe('#94A3B8');
  });

  // The rows walk the branches. With 6000 against a need of 5000 the rest stops at 0 and progress
  // at 100; 1250 leaves 3750 and gives 25. The last rung and an absent ladder yield a rate without
  // next. An unmatched key is sent towards the first rung, whose need of 0 counts as 100 percent.
  it.each([
    [{ agentLevel: 'nav', cumCompute: 6000 }, { rate: 30, next: { name: 'AI基地', rest: 0, progress: 100 } }],
    [{ agentLevel: 'nav', cumCompute: 1250 }, { rate: 30, next: { name: 'AI基地', rest: 3750, progress: 25 } }],
    [{ agentLevel: 'aibase', cumCompute: 1 }, { rate: 45 }],
    [{ agentLevel: 'user', agentLevels: undefined }, { rate: 0 }],
    [{ agentLevel: 'x', cumCompute: 10 }, { rate: 0, next: { name: '用户', rest: 0, progress: 100 } }],
  ])('level progress of %j', (patch, out) => {
    open('account');
    // The patch is spread over a copy, so the shared snapshot keeps its own partner and supplies
    // the ladder wherever the patch leaves it alone.
    expect(levelProgress({ ...state.data.partner, ...patch })).toEqual(out);
  });

  // 620 of 500 would be 124 percent and is capped. 12.34 of the default goal 500 is 2.468, shown
  // as 2%. A goal of 0 is respected rather than replaced by the default, and counts as full once
  // something is saved, which avoids dividing by zero.
  it.each([
    [{ monthTotal: 620, saveGoal: 500 }, '100%', '$620.00 / 目标 $500'],
    [{ monthTotal: 12.34, saveGoal: undefined }, '2%', '$12.34 / 目标 $500'],
    [{ monthTotal: 5, saveGoal: 0 }, '100%', '$5.00 / 目标 $0'],
  ])('the gold bar for %j', (patch, width, line) => {
    open('account', (d) => {
      Object.assign(partner(d), patch);
    });
    expect($('.account-gold-bar > i').style.width).toBe(width);
    expect(unbadged($('.account-month'))).toBe('本月已囤 ' + line);
  });

  it('falls back to a neutral name, never the demo member, and the first character', () => {
    open('account', (d) => {
      // Empty strings, not missing fields: the header has to treat both alike. The initial is then
      // taken from the fallback name, so 用户 gives 用.
      d.user!.name = '';
      d.user!.initial = '';
    });
    expect(unbadged($('.account-avatar'))).toBe('用');
    expect(unbadged($('.account-name'))).toBe('用户');
    open('account', (d) => {
      d.user!.name = 'Ann';
      d.user!.initial = '';
    });
    expect(unbadged($('.account-avatar'))).toBe('A');
  });

  it('mascot and chevron open the profile', () => {
    open('account');
    $('.account-mascot').click();
    expect(state.stack).toEqual(['profile']);
    // Going back empties the stack first; otherwise the profile opened by the mascot could pass
    // for the chevron's work.
    tapAct('back');
    $('.account-chevron').click();
    expect(state.stack).toEqual(['profile']);
  });

  it('survives a snapshot without partner or user', () => {
    // Both records are removed, so this covers the defaults of the whole screen at once: a missing
    // guard in one card would make the render throw.
    open('account', (d) => {
      delete d.partner;
      delete d.user;
    });
    expect(unbadged($('.account-level'))).toBe('用户 · 0%');
    expect(unbadged($('.account-team .empty-state'))).toBe('还没有团队成员，去「邀请」拉人');
    expect(unbadged($('.account-log .empty-state'))).toBe('还没有补贴记录，团队产生算力费后实时入账');
  });
});

describe('team and subsidies', () => {
  it('lists chips, members and log entries', () => {
    open('account');
    expect(unbadged($('.account-team .card-title'))).toBe('团队 直推 12 · 二级 11全部');
    // Reads the colour from the dot, not the chip, because the chip's text keeps the normal text
    // colour.
    const dot = (c: Element) => c.querySelector<HTMLElement>('.account-dist-dot')!.style.color;
    expect($$('.account-dist-chip').map((c) => [unbadged(c), dot(c)])).toEqual([
      ['AI基地 2', '#6366F1'], ['领航员 5', '#2F6CFF'], ['用户 16', '#94A3B8'],
    ]);
    expect(unbadgedTexts('.account-member-row')[0]).toBe('用**21 领航员 · 算力费 $86.40 +$12.96 补贴');
    expect($('.account-member-row .account-person').style.color).toBe('#2F6CFF');
    // The row prints the entry's own fee, amount and rate without calculating. They agree here, as
    // 45% of 0.51 is 0.2295, but a wrong amount in the data would be shown as it is.
    expect(unbadgedTexts('.account-log-row')[1]).toBe('用**88 用户 12-11 11:22 · 算力费 $0.51 +0.23 45%');
    tapAct('toast', '[data-msg="完整团队列表即将开放"]');
    expect(lastToast()).toBe('完整团队列表即将开放');
    $('.account-member-row').click();
    expect(lastToast()).toBe('成员详情即将开放');
  });

  it('an unknown level key in the distribution is grey', () => {
    open('account', (d) => {
      // An entry is level key, label and count. The label is printed as given, and only the colour
      // depends on the key being known.
      partner(d).dist = [['pro', '专业', 3]];
    });
    expect($('.account-dist-chip .account-dist-dot').style.color).toBe('#94A3B8');
  });
});

/**
 * The empty phone makes the card fall back to the e-mail, and a spread of 4 differs from the
 * snapshot's direct count of 12, so the tests can tell which source was used.
 */
const MEMBER: MemberSummary = {
  uid: '35000021', name: '林晓舟', phone: '', email: 'lin@example.com', avatar: '', money: 88.5, brokerage: 12.3,
  level: 0, spreadUid: 0, invite_code: 'ABC', addTime: 0, spread: 4,
};

describe('member card', () => {
  // Token and record are written separately because the card needs both. Passing null leaves the
  // record out, which gives the state of a token with nothing stored yet.
  const signIn = (m: MemberSummary | null = MEMBER) => {
    creds.set('mrv.crmeb.token', 'tok');
    if (m) kv.set('mrv.crmeb.member', JSON.stringify(m));
  };

  it('is absent without a token, or without a stored record', () => {
    open('account');
    // First half: a record without a token. The openings that must see storage filled beforehand
    // pass true as the third argument.
    kv.set('mrv.crmeb.member', JSON.stringify(MEMBER));
    open('account', undefined, true);
    expect($$('.account-crm')).toHaveLength(0);
    // Clearing drops the record from the first half, so that the second one really has a token
    // alone.
    localStorage.clear();
    signIn(null);
    open('account', undefined, true);
    expect($$('.account-crm')).toHaveLength(0);
  });

  it('shows uid, contact, figures and the back-office address', () => {
    localStorage.clear();
    signIn();
    // The member's identity over the user record, as the load lays it.
    open('account', (d) => { Object.assign(d.user!, { uid: MEMBER.uid, email: MEMBER.email }); }, true);
    expect(unbadged($('.account-crm .card-title'))).toBe('会员账户 UID 35000021 · lin@example.com 刷新');
    // 4 comes from the member record; the partner's direct count is used only when the record has
    // no spread.
    expect(unbadgedTexts('.account-crm .fig')).toEqual(['账户余额 $88.50', '佣金 $12.30', '直推 4 人']);
    expect(unbadged($('.account-crm-base'))).toBe('来自会员后台 ' + MRV_CRMEB.base());
  });

  it('shows the back office\'s e-mail, never one typed on this device', () => {
    localStorage.clear();
    signIn();
    // The user record carries a different address on purpose: the card reads its contact from the
    // member record alone.
    open('account', (d) => { Object.assign(d.user!, { uid: MEMBER.uid, email: 'other@morvane.test' }); }, true);
    expect(unbadged($('.account-crm .card-title'))).toBe('会员账户 UID 35000021 · lin@example.com 刷新');
  });

  it('refresh stores the profile with the direct count and redraws', async () => {
    localStorage.clear();
    signIn({ ...MEMBER, phone: '13800000000' });
    open('account', undefined, true);
    // The profile comes back without a spread, so the 9 expected below can only come from the
    // separate count. This stub stores nothing either, which means the saved record proves the
    // refresh wrote it.
    vi.spyOn(MRV_CRMEB, 'profile').mockResolvedValue({ ...MEMBER, money: 100, spread: undefined });
    const count = vi.spyOn(MRV_CRMEB, 'spreadCount').mockResolvedValue(9);
    tapAct('member-refresh');
    // The tap returns before the refresh has finished. The success toast is its last step, after
    // saving and redrawing, so once it appears the record and figures below are settled.
    await vi.waitFor(() => expect(lastToast()).toBe('会员资料已更新'));
    expect(count).toHaveBeenCalledWith(1);
    expect(MRV_CRMEB.member()).toMatchObject({ money: 100, spread: 9 });
    expect(unbadgedTexts('.account-crm .fig')).toEqual(['账户余额 $100.00', '佣金 $12.30', '直推 9 人']);
  });

  // Only an Error with a non-empty message is quoted; an empty message and a rejection that is no
  // Error both get the general text.
  it.each([
    [new Error('登录已过期'), '刷新失败：登录已过期'],
    [new Error(''), '刷新失败：会员后台无响应'],
    [undefined, '刷新失败：会员后台无响应'],
  ])('a failed refresh (%s) says %s and keeps the record', async (err, msg) => {
    localStorage.clear();
    signIn();
    open('account', undefined, true);
    // The real profile read stores what it gets before the second call fails.
    vi.spyOn(MRV_CRMEB, 'profile').mockImplementation(async () => {
      MRV_CRMEB.saveMember({ ...MEMBER, money: 1 });
      return { ...MEMBER, money: 1 };
    });
    vi.spyOn(MRV_CRMEB, 'spreadCount').mockRejectedValue(err);
    tapAct('member-refresh');
    await vi.waitFor(() => expect(lastToast()).toBe(msg));
    // The stub above has already stored a balance of 1, so getting 88.5 back shows that the
    // refresh restored the earlier record.
    expect(MRV_CRMEB.member()).toEqual(MEMBER);
  });
});

describe('menu', () => {
  it('has the three groups with their rows', () => {
    open('account');
    expect(unbadgedTexts('.account-menu-title')).toEqual(['账户', '账单', '支持']);
    expect(unbadgedTexts('.account-menu-row')).toEqual([
      '绑定交易所 未绑定 · 绑定后开始记账', 'API 密钥 币安 · 已绑定 · 只读交易权限', '策略参数 五个策略组的预算与风控',
      '我的标的池 45 个标的 · 可手工增删', '通知设置 成交、告警、补贴到账',
      '算力费账单 按轮次可追溯', '提现记录 已提现 $92.48', '账单导出 CSV · 近 12 个月',
      '安全与审计 登录设备、操作日志', '帮助与客服 工作日 9:00–21:00', '关于与合规 服务协议 · 隐私政策 · 风险披露',
    ]);
    // Route is read before act because a row with a route always carries the act goto, which would
    // say nothing about where it leads.
    expect($$('.account-menu-row').map((r) => r.dataset.route ?? r.dataset.act)).toEqual([
      'bind', 'bind', 'strategy', 'strategy-open', 'notify-modal', 'fees', 'withdraw', 'export-fees', 'toast', 'help-modal', 'about-modal',
    ]);
    // The pool's entry leads where symbols can be added and removed: the main strategy's manual pool.
    state.strategyKey = 'grid';
    // The key was set to grid beforehand, so rolling can only have come from the row's own
    // data-key.
    $$('.account-menu-row')[3]!.click();
    expect([state.stack, state.strategyKey]).toEqual([['strategy'], 'rolling']);
    expect(unbadgedTexts('.st-modes .chip')).toEqual(['AI 自动', '手动选']);
    open('account');
    $$('.account-menu-row')[8]!.click();
    expect(lastToast()).toBe('即将上线');
    $$('.account-menu-row')[5]!.click();
    expect(state.stack).toEqual(['fees']);
  });

  it('a member whose trading backend decides the symbols is not offered to add and remove them', () => {
    open('account', (d) => {
      Object.assign(d, {
        controls: {
          kind: 'known', actions: ['pause', 'resume', 'settings'], state: { running: true, entriesPaused: false, entriesPausedSymbols: [] }, at: 0, path: '/api/traders/t',
          settings: { version: 3, capital: 10000, riskProfile: '均衡', dca: { enabled: true, ratio: 0.1, min: 2 }, groups: { rolling: { enabled: true, capital: 6000, fields: { unitBudget: 500 } } } },
        },
      });
    });
    // The sign-in state is laid on after opening, so a second render is needed for the menu to be
    // built from it.
    Object.assign(state, { auth: { loggedIn: true }, source: 'real', demo: false });
    render();
    const row = $$('.account-menu-row')[3]!;
    expect([unbadged(row), row.dataset.route]).toEqual(['我的标的池 45 个标的 · 由交易后台选', 'market']);
  });

  it('reads the bound backend from the session record', () => {
    localStorage.clear();
    // A stored session with both an address and a token is what counts as bound here; the second
    // half empties the token and expects the opposite label.
    kv.set('mrv.auth', JSON.stringify({ loggedIn: true, mode: 'backend', backend: { base: 'http://x', token: 't' } }));
    open('account', undefined, true);
    expect(unbadgedTexts('.account-menu-row')[0]).toBe('绑定交易所 已绑定 · 数据同步中');
    // The default address without a token is no binding: the labels say so.
    localStorage.removeItem('mrv.auth.token');
    kv.set('mrv.auth', JSON.stringify({ loggedIn: true, mode: 'backend', backend: { base: 'http://x', token: '' } }));
    open('account', undefined, true);
    // The API key row depends on sign-in as well as binding: an unbound member reads 未绑定, while
    // the demo in the first menu test keeps 已绑定.
    state.auth = { loggedIn: true };
    render();
    expect(unbadgedTexts('.account-menu-row').slice(0, 2)).toEqual(['绑定交易所 未绑定 · 绑定后开始记账', 'API 密钥 币安 · 未绑定']);
  });

  it('ends with the sign-out button', () => {
    open('account');
    const out = $$('.account-screen > *').at(-1)!;
    expect([unbadged(out), out.dataset.act]).toEqual(['退出登录', 'logout']);
  });
});

describe('notification sheet', () => {
  // Queries the sheet anew at each call, so one helper serves before and after a tap. The states
  // are attribute strings, not booleans.
  const switches = () => $$('#overlay [role="switch"]').map((s) => [s.dataset.k, s.getAttribute('aria-checked')]);

  it('starts all on, flips only the tapped switch and saves all three', () => {
    open('account');
    tapAct('notify-modal');
    expect(unbadged($('.sheet-title'))).toBe('通知设置');
    // Nothing is sent yet: the sheet promises no push, it says the switches only keep the choice.
    expect(unbadged($('#overlay .account-notify-note'))).toBe('推送还没开通：开关只在本机记下你想收哪些提醒，现在不会发出任何消息。');
    expect(unbadgedTexts('#overlay .account-notify-row')).toEqual([
      '成交回报 开仓、加仓、平仓', '风险告警 浮亏超阈值、仓位告急', '补贴到账 团队算力补贴入账',
    ]);
    // The lookahead lets 推送 pass only in the phrase saying it is not available yet; any other
    // mention, or a word for real-time delivery, fails.
    expect(unbadged($('#overlay .sheet'))).not.toMatch(/推送(?!还没)|实时|即时/);
    expect(switches()).toEqual([['trade', 'true'], ['alert', 'true'], ['credit', 'true']]);
    const sw = $('#overlay [data-k="alert"]');
    sw.click();
    // Compares the element itself: the tap must update the existing switch and not replace it with
    // a new one.
    expect($('#overlay [data-k="alert"]')).toBe(sw);
    expect(switches()).toEqual([['trade', 'true'], ['alert', 'false'], ['credit', 'true']]);
    // The choice has to land in two places, the running state and the stored preferences, and both
    // must hold all three keys and not just the flipped one.
    expect(state.notify).toEqual({ trade: true, alert: false, credit: true });
    expect(readPrefs().notify).toEqual({ trade: true, alert: false, credit: true });
    tapAct('close-modal', '.btn');
    expect(sheet()).toBeNull();
  });

  it('alert off survives a restart', () => {
    open('account');
    tapAct('notify-modal');
    tapAct('notify-toggle', '[data-k="alert"]');
    // A restart: fresh UI state, preferences applied at start-up.
    open('account', undefined, true);
    // Resetting the state throws away the in-memory choice, so the switch can only be off
    // afterwards if applyPrefs brought it back from storage.
    Object.assign(state, initialState(), { data: state.data, tab: 'account' });
    applyPrefs(state);
    tapAct('notify-modal');
    expect(switches()).toEqual([['trade', 'true'], ['alert', 'false'], ['credit', 'true']]);
  });

  it('uses the stored choice while the UI state has none, and the UI state once it has one', () => {
    open('account');
    // Only a stored boolean counts: the absent alert and the text given for credit both fall back
    // to on.
    kv.set('mrv.prefs', JSON.stringify({ notify: { trade: false, credit: 'no' } }));
    tapAct('notify-modal');
    expect(switches()).toEqual([['trade', 'false'], ['alert', 'true'], ['credit', 'true']]);
    state.notify = { trade: true, alert: true, credit: false };
    tapAct('notify-modal');
    expect(switches()).toEqual([['trade', 'true'], ['alert', 'true'], ['credit', 'false']]);
  });
});

describe('help and about sheets', () => {
  it('help: copy rows from the build settings and the ticket hint', () => {
    open('account');
    tapAct('help-modal');
    expect(unbadged($('.sheet-title'))).toBe('帮助与客服');
    expect(unbadged($('#overlay .banner'))).toBe('工作日 9:00–21:00 在线；非工作时间留言，次日回复。也可以直接联系邀请你的人。');
    // The rows are collected once and tapped in turn, so the sheet has to stay open after a copy.
    // The site row shows only the host but copies the full address.
    const rows = $$('#overlay .account-sheet-row');
    expect(rows.map(unbadged)).toEqual([
      `客服邮箱 ${CONFIG.supportEmail} 复制`, `官网 ${new URL(CONFIG.officialSite).host} 复制`, '提交工单 附带截图，处理更快',
    ]);
    rows[1]!.click();
    expect(lastToast()).toBe('已复制 ' + CONFIG.officialSite);
    rows[0]!.click();
    expect(lastToast()).toBe('已复制 ' + CONFIG.supportEmail);
    rows[2]!.click();
    expect(lastToast()).toBe('请把问题截图发给客服邮箱');
    expect(unbadgedTexts('#overlay .sheet-foot button')).toEqual(['关闭']);
  });

  it('about: the brand, the version and the three legal pages', () => {
    open('account');
    tapAct('about-modal');
    expect(unbadged($('.account-about'))).toBe('Morvane · 智能体交易助手 v3.9 · AI 辅助工具版');
    // These rows are ordinary links with relative addresses, so the test reads href instead of
    // tapping.
    expect($$('#overlay a.account-sheet-row').map((a) => [unbadged(a), a.getAttribute('href')])).toEqual([
      ['服务协议', 'legal/terms/index.html'], ['隐私政策', 'legal/privacy/index.html'], ['风险披露', 'legal/risk/index.html'],
    ]);
  });
});
