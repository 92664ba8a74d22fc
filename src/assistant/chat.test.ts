import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { go, back } from '../shell/render';
import { MRV_VIEWS } from '../shell/registry';
import { answerOf } from './answers';
import { EMPTY_REPLY, THINKING, sendChat, type ChatEntry } from './chat';
import { save } from './model';
import { bubbles, click, fakeModel, settle, setUp } from './test-kit';

beforeEach(() => {
  setUp();
});

const withModel = (): void => save({ enabled: true, key: 'sk-test', base: 'http://model.test/v1' });

describe('sendChat without a model', () => {
  it('adds nothing for a question of only spaces', async () => {
    await sendChat('   ');
    expect(state.chatLog).toEqual([]);
  });

  it('answers locally at once and empties the draft', async () => {
    go('chat');
    state.chatInput = 'XRP 现在什么情况';
    await sendChat('  XRP 现在什么情况 ');
    expect(state.chatLog).toEqual([
      { role: 'me', text: 'XRP 现在什么情况' },
      { role: 'ai', text: answerOf('XRP 现在什么情况') },
    ]);
    expect(state.chatInput).toBe('');
    expect(bubbles()).toEqual(['XRP 现在什么情况', answerOf('XRP 现在什么情况')]);
  });

  it('uses the local engine when the model is switched off, even with a key', async () => {
    const calls = fakeModel();
    save({ enabled: false, key: 'sk-test' });
    await sendChat('算力费怎么算');
    expect(calls).toHaveLength(0);
    expect(state.chatLog[1]!.text).toBe(answerOf('算力费怎么算'));
  });
});

describe('sendChat with the model', () => {
  beforeEach(withModel);

  it('streams the reply into one growing bubble without drawing the screen again', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('你好');
    expect(bubbles()).toEqual(['你好', THINKING]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Count drawings of the chat view from here on.
    const view = MRV_VIEWS.chat!;
    let drawn = 0;
    MRV_VIEWS.chat = (d, st) => {
      drawn++;
      return view(d, st);
    };
    const textEl = document.querySelectorAll('#view .chat-text')[1];
    calls[0]!.push('第一段');
    await vi.waitFor(() => expect(bubbles()[1]).toBe('第一段'));
    calls[0]!.push('，第二段');
    calls[0]!.push('\n第三行');
    await vi.waitFor(() => expect(bubbles()[1]).toBe('第一段，第二段\n第三行'));
    calls[0]!.end();
    await done;
    expect(document.querySelectorAll('#view .chat-text')[1]).toBe(textEl);
    expect(drawn).toBe(0);
    expect(state.chatLog).toHaveLength(2);
    expect(state.chatLog[1]).toMatchObject({ role: 'ai', text: '第一段，第二段\n第三行', streaming: false });
    expect(document.querySelector<HTMLElement>('#view .chat-stop')!.hidden).toBe(true);
    MRV_VIEWS.chat = view;
  });

  it('gives two quick questions their own answers, whichever finishes first', async () => {
    const calls = fakeModel();
    go('chat');
    const a = sendChat('问题一');
    const b = sendChat('问题二');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]!.push('答二');
    calls[0]!.push('答一');
    calls[1]!.end();
    await b;
    calls[0]!.push('（完）');
    calls[0]!.end();
    await a;
    await settle();
    expect(state.chatLog.map((m) => m.text)).toEqual(['问题一', '答一（完）', '问题二', '答二']);
    expect(bubbles()).toEqual(['问题一', '答一（完）', '问题二', '答二']);
    // The second request's history holds the first question and its pending answer.
    expect(calls[1]!.body.messages.slice(1).map((m) => m.content)).toEqual(['问题一', THINKING, '问题二']);
  });

  it('keeps updating the log after the user left the chat; the next drawing shows the final text', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('你好');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    back();
    calls[0]!.push('后来的回答');
    calls[0]!.end();
    await done;
    expect(state.chatLog[1]!.text).toBe('后来的回答');
    go('chat');
    expect(bubbles()).toEqual(['你好', '后来的回答']);
  });

  it('shows the failure with the local answer in one bubble', async () => {
    fakeModel({ status: 500, text: JSON.stringify({ error: { message: 'upstream down' } }) });
    go('chat');
    await sendChat('今天账户怎么样');
    expect(state.chatLog[1]!.text).toBe(`模型调用失败：HTTP 500：upstream down\n\n先用本地数据回答：\n${answerOf('今天账户怎么样')}`);
    expect(bubbles()[1]).toBe(state.chatLog[1]!.text);
  });

  it('shows a note for an empty reply', async () => {
    const calls = fakeModel();
    const done = sendChat('你好');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.end();
    await done;
    expect(state.chatLog[1]!.text).toBe(EMPTY_REPLY);
  });

  it('sends the greeting, earlier turns and the new question, each once', async () => {
    const calls = fakeModel();
    document.body.insertAdjacentHTML('beforeend', '<button id="open" data-act="chat"></button>');
    click('#open');
    for (const [i, q] of ['一', '二', '三'].entries()) {
      const p = sendChat(q);
      await vi.waitFor(() => expect(calls).toHaveLength(i + 1));
      calls[i]!.push('答' + q);
      calls[i]!.end();
      await p;
    }
    const history = calls[2]!.body.messages.slice(1);
    expect(history).toEqual([
      { role: 'assistant', content: state.data.aiChat!.greeting },
      { role: 'user', content: '一' },
      { role: 'assistant', content: '答一' },
      { role: 'user', content: '二' },
      { role: 'assistant', content: '答二' },
      { role: 'user', content: '三' },
    ]);
  });

  it('stopping keeps the text received so far, marked as stopped', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('讲个长的');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.push('前半段');
    await vi.waitFor(() => expect(bubbles()[1]).toBe('前半段'));
    const stop = document.querySelector<HTMLElement>('#view .chat-stop')!;
    expect(stop.hidden).toBe(false);
    stop.click();
    await done;
    expect(calls[0]!.signal!.aborted).toBe(true);
    const entry = state.chatLog[1] as ChatEntry;
    expect(entry).toMatchObject({ text: '前半段', stopped: true, streaming: false });
    expect(bubbles()[1]).toBe('前半段');
    expect(document.querySelector<HTMLElement>('#view .chat-stopped')!.hidden).toBe(false);
    expect(stop.hidden).toBe(true);
  });
});

describe('chat commands', () => {
  it('chat opens the route with the greeting once', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="open" data-act="chat"></button>');
    click('#open');
    expect(state.stack).toEqual(['chat']);
    expect(state.chatLog).toEqual([{ role: 'ai', text: state.data.aiChat!.greeting }]);
    back();
    click('#open');
    expect(state.chatLog).toHaveLength(1);
  });

  it('falls back to the built-in greeting', () => {
    delete state.data.aiChat;
    document.body.insertAdjacentHTML('beforeend', '<button id="open" data-act="chat"></button>');
    click('#open');
    expect(state.chatLog[0]!.text).toBe('你好，我是Morvane AI 助手。');
  });

  it('chat-send sends the field text, or the kept draft when the field is empty', async () => {
    go('chat');
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '定投';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(state.chatInput).toBe('定投');
    click('[data-act="chat-send"]');
    await settle();
    expect(state.chatLog.map((m) => m.text)[0]).toBe('定投');
    expect(input.value).toBe('');
    state.chatInput = '币本位';
    click('[data-act="chat-send"]');
    await settle();
    expect(state.chatLog.map((m) => m.text)[2]).toBe('币本位');
  });

  it('Enter sends, but not while an input method is composing', async () => {
    go('chat');
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '救援';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }));
    await settle();
    expect(state.chatLog).toHaveLength(0);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(state.chatLog[0]!.text).toBe('救援');
  });

  it('a quick-question chip sends its question', async () => {
    go('chat');
    const chip = document.querySelector<HTMLElement>('#view [data-act="ask"]')!;
    const q = chip.dataset.q;
    chip.click();
    await settle();
    expect(state.chatLog[0]).toEqual({ role: 'me', text: q });
    expect(document.querySelectorAll('#view [data-act="ask"]')).toHaveLength(0);
  });
});
