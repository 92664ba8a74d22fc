/*
 * Exercises the chat screen, its quick setup card and the model settings sheet through what a
 * person sees: text, toasts and stored values. The first group draws the view into a detached
 * element and reads the result; the other two open the screen in the document, because taps and
 * sheets are looked up there. Model replies are faked before the tap that sends a request, and the
 * outcome is read after settle. The tests share the state, the model settings and local storage,
 * so each starts from the common set-up.
 */
import { render as litRender } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { go } from '../shell/render';
import { state } from '../base/state';
import { chat, quickQuestions } from './chat-screen';
import { answerOf } from './answers';
import { MRV_DATA } from '../data/demo';
import { CFG_KEY, KEY_CRED, cfg, save } from './model';
import { fakeModel, settle, setUp, tap, toasts } from './chat.testkit';

// Outer hooks run before those of the groups, so the save, go and tap calls in the group hooks
// build on what this one leaves.
beforeEach(() => {
  setUp();
});

/**
 * Draws the view from the state as it is now, into a new element outside the document. The result
 * doesn't follow later changes, so a test that changes something must call this again.
 */
const el = (): HTMLElement => {
  const host = document.createElement('div');
  litRender(chat(state.data, state), host);
  return host;
};
/**
 * A missing element gives an empty string, so a wrong selector fails as a text mismatch rather
 * than as a thrown error.
 */
const text = (root: ParentNode, sel: string): string => root.querySelector(sel)?.textContent?.trim() ?? '';

describe('chat view', () => {
  it('shows the local mode, the setup card, the greeting and the chips while the log is empty', () => {
    const v = el();
    expect(text(v, '.chat-head h2')).toBe('Morvane AI 助手');
    expect(text(v, '.chat-head p')).toBe('本地问答（可接入模型）');
    expect(Array.from(v.querySelectorAll('.chat-gear')).map((b) => b.getAttribute('aria-label'))).toEqual(['新对话', '历史对话', '模型设置']);
    expect(v.querySelector('.chat-setup')).not.toBeNull();
    expect((v.querySelector('#quickKey') as HTMLInputElement).type).toBe('password');
    expect(v.querySelector('#quickKey')!.getAttribute('placeholder')).toBe(`${CONFIG.providerKeyPrefix}...`);
    expect(text(v, '.chat-hint')).toBe(`去 ${CONFIG.providerSite} → API keys 创建，需要账户有余额。Key 只存在手机本地，不上传。`);
    // With an empty log the view puts a greeting row on top by itself, at index -1, so exactly one
    // message is expected although nothing was pushed.
    expect(Array.from(v.querySelectorAll('.chat-text')).map((e) => e.textContent)).toEqual([state.data.aiChat!.greeting]);
    expect(v.querySelectorAll('.chip').length).toBeGreaterThan(0);
  });

  it('names the model and drops the setup card once connected', () => {
    save({ enabled: true, key: 'sk-x', model: 'deepseek-chat' });
    const v = el();
    expect(text(v, '.chat-head p')).toBe('已接入 deepseek-chat');
    expect(v.querySelector('.chat-setup')).toBeNull();
    save({ enabled: false });
    // Drawn afresh, since v still holds the drawing made while the model was on.
    expect(el().querySelector('.chat-setup')).not.toBeNull();
  });

  it('replaces the snapshot\'s own funnel question by the one from the funnel, at the end', () => {
    // The snapshot's questions come first, without the blank ones and those containing 只开了 or
    // 今天账户; the two built-in ones are then appended. That keeps the funnel question last, which
    // the at(-1) checks below rely on.
    expect(quickQuestions(state.data)).toEqual(['怎么绑定交易所？', '算力费怎么算？', '一轮什么时候结束？', '怎么暂停运行？', '今天账户怎么样？', '为什么今天只开了 10 个？']);
    // Zero is a known count and must be shown. A truthiness test in place of the comparison with
    // undefined would fall through to the wording with 10.
    state.data.aiPlan!.funnel.opened = 0;
    expect(quickQuestions(state.data).at(-1)).toBe('为什么今天只开了 0 个？');
    // No snapshot questions, no funnel and no trading source: the built-in pair remains, with the
    // fixed 10.
    expect(quickQuestions({})).toEqual(['今天账户怎么样？', '为什么今天只开了 10 个？']);
    // A member's account whose count is unknown: no count is asked about, and the question still reaches the funnel rule.
    const member = quickQuestions({ sources: { trading: { kind: 'loaded', from: 'trade', at: 0 } } }).at(-1)!;
    expect(member).toBe('为什么今天开仓少？');
    expect(answerOf(member, MRV_DATA, { ui: {}, noTrading: false })).toMatch(/^今天扫了/);
  });

  it('shows what the person typed as typed, and answers formatted with markup as text', () => {
    // The log opens with a question, not an answer, so the view still adds the greeting above it.
    // That makes three texts: greeting, question, answer.
    state.chatLog.push({ role: 'me', text: '<b>hi</b> **不是粗体**' }, { role: 'ai', text: '**粗体**\n<img src=x onerror=alert(1)>' });
    const v = el();
    const [greet, me, ai] = Array.from(v.querySelectorAll('.chat-text'));
    expect(greet!.textContent).toBe(state.data.aiChat!.greeting);
    // The question is set as textContent, so neither its tags nor its asterisks are interpreted.
    expect(me!.textContent).toBe('<b>hi</b> **不是粗体**');
    expect(ai!.querySelector('strong')!.textContent).toBe('粗体');
    // The line feed stays in the paragraph, shown as a line break.
    expect(ai!.textContent).toBe('粗体\n<img src=x onerror=alert(1)>');
    // Both selectors are narrow on purpose: the avatars are img elements too, and the setup card
    // has a b of its own outside the message texts.
    expect(v.querySelector('img[src="x"], .chat-text b')).toBeNull();
    expect(v.querySelectorAll('.chip')).toHaveLength(0);
    expect(v.querySelector('.chat-row.me')).not.toBeNull();
    // One avatar for the greeting and one for the answer; the person's own row has none.
    expect(v.querySelectorAll('.chat-row.ai .brand-img')).toHaveLength(2);
  });

  it('prefills the input with the draft', () => {
    state.chatInput = '草稿';
    const input = el().querySelector('#chatInput') as HTMLInputElement;
    expect(input.value).toBe('草稿');
    expect(input.placeholder).toBe('问点什么，例如：XRP 现在什么情况？');
  });
});

describe('quick setup', () => {
  beforeEach(() => go('chat'));
  // Sets the value without firing an input event, so the quick setup has to read the field when
  // its button is tapped.
  const typeKey = (k: string): void => {
    (document.getElementById('quickKey') as HTMLInputElement).value = k;
  };

  it.each([
    ['', '先填 API Key'],
    ['SK-abc', `DeepSeek 的 Key 以 ${CONFIG.providerKeyPrefix} 开头`],
    ['ak-abc', `DeepSeek 的 Key 以 ${CONFIG.providerKeyPrefix} 开头`],
  ])('key %j saves nothing', async (key, msg) => {
    typeKey(key);
    tap('[data-act="ai-quick"]');
    await settle();
    // A single toast means the key was turned down before the progress message. The SK-abc row
    // shows that the prefix is compared with case.
    expect(toasts()).toEqual([msg]);
    expect(localStorage.getItem(CFG_KEY)).toBeNull();
    expect(localStorage.getItem(KEY_CRED)).toBeNull();
  });

  it('a working key connects the model and the card goes away', async () => {
    fakeModel({ status: 200, text: JSON.stringify({ choices: [{ message: { content: '连接成功' } }] }) });
    // Starts from another address and model, to show that quick setup replaces both and doesn't
    // just add the key.
    save({ base: 'http://elsewhere/v1', model: 'x', enabled: false });
    // The spaces around the key must be gone from the stored value checked below.
    typeKey(' sk-good ');
    tap('[data-act="ai-quick"]');
    // While the test runs nothing claims a connection.
    expect(text(document, '#view .chat-head p')).toBe('本地问答（可接入模型）');
    await settle();
    expect(text(document, '#view .chat-head p')).toBe('已接入 deepseek-chat');
    expect(cfg).toMatchObject({ base: CONFIG.modelBase, model: 'deepseek-chat', key: 'sk-good', enabled: true });
    expect(toasts()).toEqual(['正在测试…', '接入成功']);
    expect(document.querySelector('#view .chat-setup')).toBeNull();
  });

  it('a key whose test fails stays saved with the model off', async () => {
    fakeModel({ status: 401, text: JSON.stringify({ error: { message: 'Authentication Fails, Your api key is invalid and this is long' } }) });
    typeKey('sk-bad');
    tap('[data-act="ai-quick"]');
    await settle();
    // The key survives the failed test so that it need not be typed again, but the model must stay
    // off.
    expect(cfg).toMatchObject({ key: 'sk-bad', enabled: false });
    expect(localStorage.getItem(KEY_CRED)).toBe('sk-bad');
    // The reason is cut to 36 characters: 9 for "HTTP 401：" and 27 of the message, which ends
    // after "Your ". Index 1 is used because the progress toast comes first.
    expect(toasts()[1]).toBe('失败：' + 'HTTP 401：Authentication Fails, Your api key is invalid and this is long'.slice(0, 36));
    expect(document.querySelector('#view .chat-setup')).not.toBeNull();
  });
});

describe('settings sheet', () => {
  // The settings are saved before the sheet opens, because its fields are filled from them. The
  // model starts on here; tests that need it off switch it off themselves.
  beforeEach(() => {
    save({ base: 'http://a/v1', key: 'sk-saved', model: 'm', enabled: true });
    go('chat');
    tap('[data-act="ai-settings"]');
  });
  const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

  it('opens with the saved settings, the key masked', () => {
    expect(text(document, '#overlay .sheet-title')).toBe('AI 模型设置');
    expect(field('aiBase').value).toBe('http://a/v1');
    expect(field('aiKey').value).toBe('sk-saved');
    expect(field('aiKey').type).toBe('password');
    expect(field('aiModel').value).toBe('m');
    expect(field('aiBase').placeholder).toBe(CONFIG.modelBase);
    expect(text(document, '#overlay .chat-note')).toBe(`填入任意 OpenAI 兼容接口即可。地址填到 /v1 为止，例如 ${CONFIG.modelBase}。`);
    expect(Array.from(document.querySelectorAll('#overlay .btn-row .btn')).map((b) => b.textContent)).toEqual(['网络自检', '测试连接', '保存']);
  });

  it('the switch changes in place and the next question is local at once', async () => {
    const sw = document.getElementById('aiSwitch')!;
    expect(sw.getAttribute('aria-checked')).toBe('true');
    sw.click();
    expect(sw.getAttribute('aria-checked')).toBe('false');
    // The same node must still be there: the switch is updated, not replaced by a redraw of the
    // sheet.
    expect(document.getElementById('aiSwitch')).toBe(sw);
    // The switch is stored by the click itself, without a tap on 保存.
    expect(JSON.parse(localStorage.getItem(CFG_KEY)!)).toMatchObject({ enabled: false });
    // The head card behind the sheet follows at once.
    expect(text(document, '#view .chat-head p')).toBe('本地问答（可接入模型）');
    const calls = fakeModel();
    tap('[data-act="close-modal"]');
    const { sendChat } = await import('./chat');
    await sendChat('定投');
    // No request went out, so the answer came from the local rules.
    expect(calls).toHaveLength(0);
    // Entry 0 is the question and entry 1 its answer; the greeting on screen is not part of the
    // log.
    expect(state.chatLog[1]!.text).toMatch(/^利润定投/);
  });

  it('saves the trimmed fields, closes and says what it did', () => {
    field('aiBase').value = '  http://b/v1 ';
    field('aiKey').value = ' sk-new ';
    field('aiModel').value = ' m2 ';
    tap('[data-act="ai-save"]');
    expect(cfg).toMatchObject({ base: 'http://b/v1', key: 'sk-new', model: 'm2' });
    expect(document.getElementById('aiBase')).toBeNull();
    // Not tested: stored and on, and the toast says it was not tested.
    expect(toasts()).toEqual(['已保存，大模型回答已开启（还没有测试连接）']);
    // The key must not appear in the settings entry; the quick setup tests find it under KEY_CRED
    // instead.
    expect(localStorage.getItem(CFG_KEY)).not.toContain('sk-new');
  });

  it('保存 after a failed test stores the fields with the model off and never says "已接入"', async () => {
    fakeModel({ status: 401, text: JSON.stringify({ error: { message: 'Incorrect API key provided' } }) });
    field('aiKey').value = 'sk-wrong';
    tap('[data-act="ai-test"]');
    await settle();
    expect(toasts().at(-1)).toBe('失败：HTTP 401：Incorrect API key provided');
    tap('[data-act="ai-save"]');
    // The model was on before, so it is the failed test that makes this save turn it off. An
    // untested save, as in the test above, leaves it on.
    expect(cfg).toMatchObject({ key: 'sk-wrong', enabled: false });
    expect(toasts().at(-1)).toBe('已保存；测试连接没有通过，大模型回答未开启');
    expect(text(document, '#view .chat-head p')).toBe('本地问答（可接入模型）');
  });

  it('tests the values in the fields, not the saved ones', async () => {
    fakeModel({ status: 200, text: JSON.stringify({ choices: [{ message: { content: '连接成功，一切正常，这是一段超过二十个字的回复文本' } }] }) });
    field('aiKey').value = 'sk-edited';
    field('aiBase').value = 'http://typed/v1';
    tap('[data-act="ai-test"]');
    await settle();
    const [url, init] = vi.mocked(globalThis.fetch).mock.calls[0]!;
    // The request address is the typed base plus /chat/completions, which is why the base stops at
    // /v1.
    expect(url instanceof Request ? url.url : String(url)).toBe('http://typed/v1/chat/completions');
    expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer sk-edited');
    // The reply is cut to 20 characters, ending after 二十个字.
    expect(toasts()).toEqual(['测试中…', '连接成功：' + '连接成功，一切正常，这是一段超过二十个字的回复文本'.slice(0, 20)]);
    // Testing stores nothing: the saved key is unchanged until 保存 is tapped.
    expect(cfg.key).toBe('sk-saved');
  });

  // Columns: case name, whether a test runs first, the key in the field when saving, whether the
  // model ends up on, and the toast. With the model off, a save turns it on just when the tested
  // values are the ones being saved.
  it.each([
    ['after a successful test of the same values', true, 'sk-ok', true, '已保存，已接入 m'],
    ['without a test', false, 'sk-ok', false, '已保存，大模型回答未开启'],
    ['after a test of other values', true, 'sk-changed', false, '已保存，大模型回答未开启'],
  ])('saving %s with the model off: on %s', async (_name, testFirst, savedKey, on, note) => {
    save({ enabled: false });
    fakeModel({ status: 200, text: JSON.stringify({ choices: [{ message: { content: '连接成功' } }] }) });
    field('aiKey').value = 'sk-ok';
    if (testFirst) {
      tap('[data-act="ai-test"]');
      await settle();
    }
    // Written after the test on purpose: in the last row sk-ok passed but sk-changed is saved, so
    // that success doesn't count.
    field('aiKey').value = savedKey;
    tap('[data-act="ai-save"]');
    expect(cfg).toMatchObject({ key: savedKey, enabled: on });
    expect(toasts().at(-1)).toBe(note);
  });

  it('a failed test turns nothing on', async () => {
    save({ enabled: false });
    fakeModel({ status: 401, text: JSON.stringify({ error: { message: 'bad key' } }) });
    tap('[data-act="ai-test"]');
    await settle();
    tap('[data-act="ai-save"]');
    expect(cfg.enabled).toBe(false);
  });

  it('reports a failed test', async () => {
    // A key is still saved at this point, so the failure shows that an emptied field doesn't fall
    // back to it.
    field('aiKey').value = '';
    tap('[data-act="ai-test"]');
    await settle();
    expect(toasts()).toEqual(['测试中…', '失败：未配置 API']);
  });

  it('the self-test opens its report in place of the settings', async () => {
    fakeModel({ status: 502, text: 'Bad gateway' });
    tap('[data-act="ai-diag"]');
    await settle();
    expect(toasts()[0]).toBe('检测中…');
    expect(text(document, '#overlay .sheet-title')).toBe('网络自检');
    const report = document.querySelector('#overlay .chat-diag')!.textContent;
    // The duration differs from run to run, so it is matched by pattern. The 502 body is not JSON,
    // and its plain text is used as the reason.
    expect(report.split('\n')).toEqual(['运行环境：浏览器 fetch', '接口：http://a/v1', expect.stringMatching(/^结果：失败（\d+ms）$/), '原因：HTTP 502：Bad gateway']);
    expect(document.getElementById('aiBase')).toBeNull();
    expect(text(document, '#overlay .btn-row .btn-primary')).toBe('关闭');
  });
});
