/*
 * Drives the shell through a small page and checks the result in the DOM, in the shared state and
 * in how often views were called. Before each test the state and the page body are built anew and
 * the listed views are set back to one counting view, which is how a test tells a kept tab root
 * from one drawn again. The command table and the dispatcher are set up once and carry over
 * between tests, as do entries a test writes into COMMANDS. Taps are real click events, while
 * other steps call the navigation functions directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { state, resetState } from '../base/state';
import { MRV_VIEWS, COMMANDS, registerModules } from './registry';
import { go, back, switchTab, render, mrvBack, sameRoute, setTheme, showUncaught } from './render';
import { installDispatcher } from './dispatch';
import { commands as shellCommands } from './commands';
import type { ViewFn } from './types';
import { loadData } from './load';
import { firstRows } from '../ui/first-rows';

// Vitest hoists this mock above the imports, so the commands get the mocked loader too. It
// resolves by default; a test that needs a failing load overrides a single call.
vi.mock('./load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * Holds the ids that render.ts looks up. Since `view` and `appbar` are new elements in each test,
 * keptSlot sees another host and drops the roots kept from the test before.
 */
const FRAME = `<div id="splash"></div><div id="auth"></div><header id="appbar"></header>
<main id="screen"><div id="errs"></div><div id="view"></div></main><nav id="tabbar"></nav>
<div id="overlay" hidden></div><div id="toasts"></div>`;

/**
 * Counts calls of `tall` alone: a test that puts its own view in MRV_VIEWS does not move this
 * number for that view.
 */
let renders = 0;
const tall: ViewFn = () => {
  renders++;
  return html`<div style="height:3000px">tall</div>`;
};

function reset() {
  resetState();
  document.body.innerHTML = FRAME;
  renders = 0;
}

/**
 * The dispatcher is installed for the first test and still serves the later ones, although the
 * body's content is replaced each time. The views, in contrast, are set before each test because
 * tests overwrite them.
 */
let installed = false;
beforeEach(() => {
  reset();
  for (const k of ['monitor', 'ai', 'engine', 'account', 'fees', 'market']) MRV_VIEWS[k] = tall;
  if (!installed) {
    registerModules({}, shellCommands);
    installDispatcher();
    installed = true;
  }
});

const screen = () => document.getElementById('screen')!;
const title = () => document.querySelector('#appbar h1')?.textContent?.trim();

describe('navigation', () => {
  it('ignores routes outside the table', () => {
    render();
    // The first draw is already counted here. go() returns at the isRoute check, before step(), so
    // neither the stack nor this number may move.
    const before = renders;
    go('rolling');
    expect(state.stack).toEqual([]);
    expect(renders).toBe(before);
  });

  it('stacks the same route twice and pops one level per back', () => {
    go('fees');
    go('fees');
    expect(state.stack).toEqual(['fees', 'fees']);
    back();
    expect(state.stack).toEqual(['fees']);
    expect(title()).toBe('算力费账单');
    expect(document.getElementById('tabbar')!.hidden).toBe(true);
  });

  // Switching to the tab already shown makes step() return false without drawing. With market
  // open, the first draw's change count is still valid, because moves do not raise it: market adds
  // one call, and the dashboard's slot is put back without calling its view.
  it('does nothing for the current tab without a secondary screen, and returns to its root with one', () => {
    render();
    const before = renders;
    switchTab('monitor');
    expect(renders).toBe(before);
    go('market');
    switchTab('monitor');
    expect(state.stack).toEqual([]);
    // The market screen is drawn; the dashboard's root was kept and nothing changed since.
    expect(renders).toBe(before + 1);
  });

  const tap = (act: string, data: Record<string, string> = {}) => {
    const b = document.createElement('button');
    b.dataset.act = act;
    Object.assign(b.dataset, data);
    document.body.append(b);
    b.click();
    b.remove();
  };

  // The last column is how many times the dashboard's view must run on return. The in-place redraw
  // happens while fees is showing, yet it gives 1: it raises the shared change count, so the key
  // stored for the dashboard's root no longer matches.
  it.each<[string, () => void, number]>([
    ['moves only (tab bar, screen and back)', () => undefined, 0],
    ['a tap on the screen between', () => tap('toast', { msg: 'x' }), 1],
    ['typing between', () => document.getElementById('view')!.dispatchEvent(new Event('input', { bubbles: true })), 1],
    ['a redraw in place between', () => sameRoute(), 1],
  ])('a kept tab root shown again after %s is drawn again only when something may have changed', (_, between, again) => {
    const seen: string[] = [];
    MRV_VIEWS.monitor = () => {
      seen.push('monitor');
      return html`<p>monitor ${state.aiView}</p>`;
    };
    render();
    tap('tab', { tab: 'engine' });
    tap('goto', { route: 'fees' });
    between();
    tap('back');
    // Forgets the opening draw, so that the count covers the final tab switch alone.
    seen.length = 0;
    tap('tab', { tab: 'monitor' });
    expect(seen.length).toBe(again);
    expect(document.getElementById('view')!.textContent).toContain('monitor');
  });

  // The ai root is already kept with the old text. The tap must therefore count as a change before
  // the handler calls switchTab, or the kept root would be shown with its old content.
  it('a command that changes the state and then switches tab draws the tab anew', () => {
    MRV_VIEWS.ai = () => html`<p>${state.aiView}</p>`;
    switchTab('ai');
    switchTab('monitor');
    (COMMANDS as Record<string, () => void>)['to-decision'] = () => {
      state.aiView = 'decision';
      switchTab('ai');
    };
    tap('to-decision');
    expect(document.getElementById('view')!.textContent).toBe('decision');
  });

  it('back key: pops, then returns to the dashboard, then lets the host go back', () => {
    state.tab = 'account';
    go('fees');
    expect(mrvBack()).toBe(true);
    expect(state.stack).toEqual([]);
    expect(mrvBack()).toBe(true);
    expect(state.tab).toBe('monitor');
    // With no screen open and the dashboard showing, no step is left; false hands the key back to
    // the host.
    expect(mrvBack()).toBe(false);
  });

  it('back key closes an open sheet before anything else', async () => {
    const { modal, isModalOpen } = await import('../ui/sheet');
    go('fees');
    modal(html`<p>sheet</p>`);
    expect(mrvBack()).toBe(true);
    expect(isModalOpen()).toBe(false);
    // The sheet used up this key press, so the screen under it must not be popped as well.
    expect(state.stack).toEqual(['fees']);
  });

  // An in-place draw reads the offset before drawing and sets it again after; go() sets the area
  // to 0 before it draws.
  it('keeps the scroll offset when a handler re-renders in place, and starts at the top after go', () => {
    render();
    screen().scrollTop = 500;
    sameRoute();
    expect(screen().scrollTop).toBe(500);
    expect(state._sameRoute).toBe(false);
    go('market');
    expect(screen().scrollTop).toBe(0);
  });

  it('a long list the screen returns to below its top comes whole at once; entered afresh it starts with its first rows', () => {
    const rows = Array.from({ length: 200 }, (_, i) => i);
    MRV_VIEWS.market = () => html`${firstRows(rows, (i) => html`<p style="height:40px">${i}</p>`)}`;
    const drawn = () => document.querySelectorAll('#view p').length;
    go('market');
    expect(drawn()).toBe(50);
    // Any offset above 0 serves here. back() records it as pending before the view runs, so
    // restoringOffset() is already true when firstRows decides how many rows to draw: 200 instead
    // of 50.
    screen().scrollTop = 4000;
    go('fees');
    back();
    expect(drawn()).toBe(200);
  });
});

describe('app bar', () => {
  // Only the exact mode `paper` gives the paper pill; a missing account or a missing mode falls to
  // the live one.
  it.each([
    [undefined, '实盘'],
    [{}, '实盘'],
    [{ mode: 'paper' }, '纸面'],
    [{ mode: 'live' }, '实盘'],
  ])('account %j shows the %s pill', (account, text) => {
    state.data = (account === undefined ? {} : { account }) as typeof state.data;
    render();
    expect(document.querySelector('.ab-pill')?.textContent).toContain(text);
  });

  it('secondary screens show back, title and theme only', () => {
    go('market');
    const labels = [...document.querySelectorAll('#appbar button')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['返回', '主题：切换到深色']);
    expect(title()).toBe('综合评分榜');
  });
});

describe('failure cards', () => {
  const cards = () => [...document.querySelectorAll('#errs .fail-card')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());

  it('the same failure again counts on its card instead of stacking; each card can be dismissed', () => {
    showUncaught('x is undefined');
    showUncaught('网络不通');
    showUncaught('x is undefined');
    showUncaught('x is undefined');
    // Newest failure first: the second message went on top, then the repeat moved the first card
    // back above it with ×2, then ×3. A card seen once has an empty counter, hence no ×1.
    expect(cards()).toEqual(['渲染出错×3✕x is undefined', '渲染出错✕网络不通']);
    document.querySelector<HTMLElement>('#errs .fail-close')!.click();
    expect(cards()).toEqual(['渲染出错✕网络不通']);
    // The count lives on the card itself, so after a dismissal the same message starts again
    // without a number.
    showUncaught('x is undefined');
    expect(cards()).toEqual(['渲染出错✕x is undefined', '渲染出错✕网络不通']);
  });
});

describe('render failures', () => {
  it('shows the failure card with at most 300 characters of stack and keeps the bars', () => {
    MRV_VIEWS.monitor = () => {
      const e = new Error('boom');
      // Longer than the card's limit, so the cut at 300 shows. renderView catches the error
      // itself, which lets render() go on to draw the four tab buttons.
      e.stack = 'x'.repeat(1000);
      throw e;
    };
    render();
    const card = document.querySelector('.fail-card')!;
    expect(card.textContent).toContain('页面渲染失败');
    expect(card.textContent).toContain('boom');
    expect(card.querySelector('pre')!.textContent.length).toBe(300);
    expect(document.querySelectorAll('#tabbar button').length).toBe(4);
  });
});

describe('dispatcher', () => {
  it('runs the nearest command and keeps the default effect for unknown names', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    COMMANDS['st-off'] = outer;
    COMMANDS['st-toggle'] = inner;
    // The click starts on a path deep inside the button, so the command has to be found by walking
    // up. `toString` exists on every plain object's prototype: a lookup that accepted inherited
    // names would take it for a command and stop the link.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div data-act="st-off" id="card"><button data-act="st-toggle"><svg><path id="glyph"></path></svg></button></div>
       <a data-act="no-such-command" href="#x" id="link">x</a><a data-act="toString" href="#y" id="proto">y</a>`,
    );
    document.getElementById('glyph')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('link')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    const proto = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('proto')!.dispatchEvent(proto);
    expect(proto.defaultPrevented).toBe(false);
  });

  it('refresh redraws in place and toasts; a failed reload keeps the place and says it failed', async () => {
    const { refresh } = await import('./commands');
    render();
    screen().scrollTop = 400;
    expect(await refresh()).toBe(true);
    expect(screen().scrollTop).toBe(400);
    expect(document.getElementById('toasts')!.textContent).toContain('已刷新');
    // Emptied so that the exact comparison below sees the failure's toast alone.
    document.getElementById('toasts')!.replaceChildren();
    vi.mocked(loadData).mockRejectedValueOnce(new Error('down'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await refresh()).toBe(false);
    warn.mockRestore();
    expect(screen().scrollTop).toBe(400);
    expect(document.getElementById('toasts')!.textContent).toBe('刷新失败：down');
    expect(document.querySelector('.fail-card')).toBeNull();
  });

  // Owners outlive the call and the test, so `env` stays claimed for the tests that follow.
  it('refuses two modules claiming one command', () => {
    expect(() => registerModules({ a: { commands: { env: () => 1 } }, b: { commands: { env: () => 2 } } })).toThrow(/env/);
  });

  it('copy without a clipboard still toasts the text', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.body.insertAdjacentHTML('beforeend', `<button data-act="copy" data-copy="ABC" id="c">c</button>`);
    document.getElementById('c')!.click();
    // Checked right after the click with no await, so the toast has to appear synchronously.
    expect(document.getElementById('toasts')!.textContent).toContain('已复制 ABC');
  });

  // setTheme sets the attribute before it stores the choice and catches nothing itself, so an
  // error escaping from kv.set would fail this test.
  it('a failing store does not stop the theme switch', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    setTheme('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    spy.mockRestore();
  });
});
