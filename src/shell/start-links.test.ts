/*
 * Checks how settings carried in a page address are parsed, shown in a confirmation sheet, and
 * then applied or dropped. Query strings become parsed links, which go to the sheet directly or
 * through the start's lazy offer; the tests then run the confirm and decline commands and read the
 * outcome from the model settings, the backend address, localStorage, the toasts and a mocked
 * refresh. Those are shared between tests, so each one starts from cleared storage, reset state, a
 * fresh frame and a known backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { cfg, loadCfg, save, syncCfg } from '../assistant/model';
import { setRecordOwner } from '../base/storage';
import { baseUrl, setBase } from '../data/real';
import { askAboutStartLinks, commands, linkOfferOpen } from './start-links';
import { readStartLinks, webAddress } from '../data/start-link-check';
import { offerStartLinks } from './start-offer';
import { mountFrame } from './frame.testkit';
import { resetState, state } from '../base/state';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then. The sheet's code gets the same stub, so confirming a backend counts
 * a call and loads nothing.
 */
const refresh = vi.hoisted(() => ({ refresh: vi.fn(() => Promise.resolve(true)) }));
vi.mock('./refresh', () => refresh);

const links = (query: string) => readStartLinks(new URLSearchParams(query));
/**
 * Runs the handler directly, without the dispatcher. Both link handlers ignore their arguments, so
 * a bare button and event are enough.
 */
const tap = (name: 'link-ok' | 'link-no') => commands[name]!(document.createElement('button'), new Event('click'));
const sheetText = () => (document.getElementById('overlay')?.textContent ?? '').replace(/\s+/g, ' ');
const toasts = () => Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent ?? '');

beforeEach(() => {
  // Storage goes first, so what an earlier test saved is gone before loadCfg and setBase run.
  localStorage.clear();
  resetState();
  mountFrame();
  loadCfg();
  // The parsing rows treat this address as known, and the last test reads it back from
  // localStorage.
  setBase('http://127.0.0.1:3027');
});
afterEach(() => {
  setRecordOwner(null);
  // Clears the recorded calls, since the call counts below would otherwise include earlier tests.
  vi.clearAllMocks();
});

describe('what a start link carries', () => {
  it.each([
    ['http://10.0.0.2:3027/', 'http://10.0.0.2:3027'],
    ['https://x.example/trade', 'https://x.example/trade'],
    ['javascript:alert(1)', ''],
    [' JaVa\tScRiPt:alert(1)', ''],
    ['data:text/html,x', ''],
    ['10.0.0.2:3027', ''],
    ['/trade', ''],
    ['//x.example', ''],
  ])('%j as a web address: %j', (raw, out) => {
    // A bare origin loses its trailing slash, while a real path such as /trade is kept. Everything
    // without an explicit http or https scheme becomes an empty string, also when case, a leading
    // blank or a tab disguises the scheme.
    expect(webAddress(raw)).toBe(out);
  });

  it.each([
    // The address in force and the page's own origin are known; anything else is asked about.
    ['base=http://127.0.0.1:3027/', { knownBase: 'http://127.0.0.1:3027', base: '' }],
    [`base=${encodeURIComponent(location.origin + '/trade')}`, { knownBase: `${location.origin}/trade`, base: '' }],
    ['base=http://127.0.0.1:4000', { knownBase: '', base: 'http://127.0.0.1:4000' }],
    ['base=http://other-host:3027', { knownBase: '', base: 'http://other-host:3027' }],
    ['base=javascript:alert(1)', { knownBase: '', base: '', refused: ['链接里的交易后台地址不是 http(s) 地址，已忽略'] }],
  ])('%s', (query, out) => {
    // The defaults come first and the row is spread over them, so a row lists only what differs;
    // the last one replaces the empty refused list. An address lands in knownBase or in base, and
    // only base leads to a question.
    expect(links(query)).toMatchObject({ refused: [], model: null, ...out });
  });

  it.each([
    ['aikey=sk-x&aibase=http://other-host/v1&aimodel=m1', { key: 'sk-x', base: 'http://other-host/v1', model: 'm1' }, []],
    ['aikey=sk-x', { key: 'sk-x', base: CONFIG.modelBase, model: 'deepseek-chat' }, []],
    ['aibase=http://other-host/v1&aimodel=m1', null, []],
    ['aikey=sk-x&aibase=javascript:alert(1)', null, ['链接里的模型地址不是 http(s) 地址，已忽略']],
  ])('%s → model offer %j', (query, model, refused) => {
    // The key decides whether there is an offer: with a key alone the address and model take
    // defaults, and without one an address and model give null with no refusal. An unusable
    // address drops the whole offer instead of falling back to the default address, which would
    // send the key to a host the link did not name.
    expect(links(query)).toMatchObject({ model, refused });
  });
});

describe('the confirmation sheet', () => {
  // Carries both a model offer and a backend. No model is named, so deepseek-chat is expected
  // below.
  const CRAFTED = 'aikey=sk-attacker-0001&aibase=http://other-host/v1&base=http://other-host:3027';

  it('names each host and what would be sent there, with the key masked', () => {
    askAboutStartLinks(links(CRAFTED));
    const text = sheetText();
    expect(text).toContain('交易后台：other-host:3027');
    expect(text).toContain('AI 模型接口：other-host');
    expect(text).toContain('账户的实时数据（总权益、每个持仓、今日决策和策略参数）会发送到 other-host');
    expect(text).toContain('sk-a****0001');
    expect(text).not.toContain('sk-attacker-0001');
    const overlay = document.getElementById('overlay')!;
    expect(overlay.querySelector('.sheet-title')?.textContent).toBe('使用链接里的设置？');
    expect(overlay.querySelector('.link-warn [data-icon]')?.getAttribute('data-icon')).toBe('alert');
    // Each row becomes a label and value pair. The backend's row precedes the model's three
    // because linkSheet places basePart first.
    const rows = [...overlay.querySelectorAll('.link-row')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['后台地址', 'http://other-host:3027'],
      ['接口地址', 'http://other-host/v1'],
      ['模型', 'deepseek-chat'],
      ['API Key', 'sk-a****0001'],
    ]);
    const buttons = [...overlay.querySelectorAll('.sheet-foot button')].map((b) => [b.getAttribute('data-act'), b.textContent]);
    expect(buttons).toEqual([['link-no', '不使用'], ['link-ok', '确认使用']]);
    expect(linkOfferOpen()).toBe(true);
  });

  it('writes every host of the sheet in punycode, the address rows too: a look-alike shows as what it is', () => {
    // "аpple" with a Cyrillic "а", and a model path in other scripts.
    askAboutStartLinks(links(`aikey=sk-attacker-0001&aibase=${encodeURIComponent('https://аpple.test/v1')}&base=${encodeURIComponent('http://аpple.test:3027')}`));
    // The rows are written by asciiAddress and the headings by hostName, so the rows are checked
    // here and the whole sheet's text further down.
    const rows = [...document.querySelectorAll('#overlay .link-value')].map((el) => el.textContent);
    expect(rows).toContain('http://xn--pple-43d.test:3027');
    expect(rows).toContain('https://xn--pple-43d.test/v1');
    expect(sheetText()).not.toContain('аpple');
  });

  it('declining changes nothing; the question of the link is sent after the answer', async () => {
    const after = vi.fn();
    // A copy, because cfg is a live object: compared with itself it would match even after a
    // change.
    const before = { ...cfg };
    // The sheet's code comes when a link has something to ask about.
    offerStartLinks(links(CRAFTED), after);
    // offerStartLinks reaches the sheet through promises and a dynamic import, so it is not there
    // yet when the call returns.
    await vi.waitFor(() => expect(sheetText()).toContain('交易后台：other-host:3027'));
    expect(after).not.toHaveBeenCalled();
    tap('link-no');
    expect(after).toHaveBeenCalledTimes(1);
    expect(cfg).toEqual(before);
    expect(localStorage.getItem('mrv.ai.key')).toBeNull();
    expect(baseUrl()).toBe('http://127.0.0.1:3027');
    expect(refresh.refresh).not.toHaveBeenCalled();
    expect(linkOfferOpen()).toBe(false);
    expect(document.getElementById('overlay')!.hidden).toBe(true);
    expect(toasts()).toEqual(['已忽略链接里的设置，什么都没改']);
    // A second tap on a button of the closing sheet finds nothing to answer.
    tap('link-ok');
    // settle empties pending before it does anything else, so this late confirm finds null and
    // returns: no second callback, no saved backend, no further toast.
    expect(after).toHaveBeenCalledTimes(1);
    expect(baseUrl()).toBe('http://127.0.0.1:3027');
    expect(toasts()).toHaveLength(1);
  });

  it('confirming saves the model settings and the backend, then reloads from it', () => {
    // Starting from mock data shows that confirming a backend switches the source to real.
    state.source = 'mock';
    state.demo = true;
    askAboutStartLinks(links(CRAFTED));
    tap('link-ok');
    expect(cfg).toMatchObject({ enabled: true, key: 'sk-attacker-0001', base: 'http://other-host/v1', model: 'deepseek-chat' });
    expect(localStorage.getItem('mrv.ai.key')).toBe('sk-attacker-0001');
    expect(baseUrl()).toBe('http://other-host:3027');
    expect(state.source).toBe('real');
    expect(refresh.refresh).toHaveBeenCalledTimes(1);
    // The reload says how it went, as a tap on refresh does.
    expect(refresh.refresh).toHaveBeenCalledWith('tap');
    // One toast covers both changes; when a backend is among them, its text is used instead of the
    // model's.
    expect(toasts()).toEqual(['交易后台地址已保存在本机，正在重新加载']);
  });

  it('confirming a link that carries only a backend leaves the model settings alone', () => {
    // A signed-in member with a model of their own, switched off.
    setRecordOwner('m1');
    save({ enabled: false, key: 'sk-own-000001', base: 'http://own-host/v1', model: 'own-model' });
    // Copied before the sheet opens, to compare with a fresh syncCfg after the answer. Confirming
    // sets enabled to true only along with a link's model, so this switched-off model has to stay
    // off.
    const before = { ...syncCfg() };
    askAboutStartLinks(links('base=http://other-host:3027'));
    tap('link-ok');
    expect(syncCfg()).toEqual(before);
    expect(baseUrl()).toBe('http://other-host:3027');
    expect(refresh.refresh).toHaveBeenCalledWith('tap');
  });

  it('confirming a link that carries only model settings leaves the data source and the backend alone', () => {
    // The source moves to real, and the reload runs, only for a link with a backend, so mock has
    // to survive here.
    state.source = 'mock';
    state.demo = true;
    askAboutStartLinks(links('aikey=sk-model-only-01&aibase=http://other-host/v1'));
    tap('link-ok');
    expect(cfg).toMatchObject({ enabled: true, key: 'sk-model-only-01', base: 'http://other-host/v1' });
    expect(state.source).toBe('mock');
    expect(baseUrl()).toBe('http://127.0.0.1:3027');
    expect(refresh.refresh).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['模型设置已保存在本机']);
  });

  it.each([
    ['the start', offerStartLinks],
    ['the sheet', askAboutStartLinks],
  ])('nothing to ask (%s): no sheet, the question goes at once, refusals are told', (_, offer) => {
    const after = vi.fn();
    // Neither part leaves anything to ask: the backend address is refused, and the model address
    // has no key, which drops it without a toast. Both functions then call back synchronously, so
    // the result can be checked at once.
    offer(links('base=javascript:alert(1)&aibase=http://other-host/v1'), after);
    expect(after).toHaveBeenCalledTimes(1);
    expect(document.getElementById('overlay')!.hidden).toBe(true);
    expect(toasts()).toEqual(['链接里的交易后台地址不是 http(s) 地址，已忽略']);
    expect(localStorage.getItem('mrv.api.base')).toBe('http://127.0.0.1:3027');
  });
});
