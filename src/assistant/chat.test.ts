/*
 * Runs the chat through its functions and through clicks on a mounted page, and checks that
 * state.chatLog, the drawn bubbles and the record in localStorage agree. For a streamed reply a
 * test starts sendChat without awaiting it, waits until fakeModel has recorded the request, feeds
 * that call piece by piece, and then awaits the promise. Without model settings the answer comes
 * from the local engine, and expectations are built with the same answerOf. State, store and page
 * are rebuilt before each test; the idle limit, the record owner and the chat view outlive a test,
 * so whatever changes them also puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../base/state';
import { go, back, sameRoute } from '../shell/render';
import { setRecordOwner } from '../base/storage';
import { MRV_VIEWS } from '../shell/registry';
import { answerOf } from './answers';
import {
  CHAT_KEY,
  CUT_NOTE,
  EMPTY_REPLY,
  IDLE_NOTE,
  KEEP_CHARS,
  KEEP_ENTRIES,
  LENGTH_NOTE,
  THINKING,
  TRUNCATED_NOTE,
  UNTERMINATED_NOTE,
  faultNote,
  KEEP_CONVERSATIONS,
  keptPart,
  loadHistory,
  readHistory,
  readLog,
  sendChat,
  type ChatEntry,
} from './chat';
import { save, streamLimits } from './model';
import { bubbles, fakeModel, settle, setUp, shown, tap, toasts } from './chat.testkit';

beforeEach(() => {
  setUp();
});

/**
 * Saving these settings is enough to move later sendChat calls from the local engine to the model.
 * The host in the address, model.test, reappears in the network failure text expected further
 * down, so the two must change together.
 */
const withModel = (): void => save({ enabled: true, key: 'sk-test', base: 'http://model.test/v1' });

describe('sendChat without a model', () => {
  it('adds nothing for a question of only spaces', async () => {
    await sendChat('   ');
    expect(state.chatLog).toEqual([]);
  });

  it('answers locally at once and empties the draft', async () => {
    go('chat');
    // The draft is set by hand because sendChat takes its question from the argument. The spaces
    // around the argument must not reach the log, and the draft must still end up empty.
    state.chatInput = 'XRP 现在什么情况';
    await sendChat('  XRP 现在什么情况 ');
    expect(state.chatLog).toEqual([
      { role: 'me', text: 'XRP 现在什么情况' },
      { role: 'ai', text: answerOf('XRP 现在什么情况') },
    ]);
    expect(state.chatInput).toBe('');
    // The log keeps the raw answer text while the bubble shows it formatted, so the expected text
    // goes through shown(), which uses the same parser and view.
    expect(bubbles()).toEqual(['XRP 现在什么情况', shown(answerOf('XRP 现在什么情况'))]);
  });

  it('uses the local engine when the model is switched off, even with a key', async () => {
    // Installed to catch a stray request: every fetch would add an entry to calls, so an empty
    // array proves that the key alone does not select the model.
    const calls = fakeModel();
    save({ enabled: false, key: 'sk-test' });
    await sendChat('算力费怎么算');
    expect(calls).toHaveLength(0);
    expect(state.chatLog[1]!.text).toBe(answerOf('算力费怎么算'));
  });
});

describe('sendChat with the model', () => {
  // Hooks of the outer level run first, so the settings are saved after setUp has emptied the
  // store. The other way round they would be wiped.
  beforeEach(withModel);

  it('streams the reply into one growing bubble without drawing the screen again', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('你好');
    // Nothing is awaited between the call and this check, so the question and its placeholder must
    // both be logged and drawn before sendChat first pauses.
    expect(bubbles()).toEqual(['你好', THINKING]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Count drawings of the chat view from here on.
    const view = MRV_VIEWS.chat!;
    let drawn = 0;
    // The wrapper still returns the real view, so a redraw would look the same on the page and
    // show only in the counter. It goes in after the placeholder was drawn, which is why the
    // expected count is 0.
    MRV_VIEWS.chat = (d, st) => {
      drawn++;
      return view(d, st);
    };
    // Keeps the answer's own element, index 1 after the question. Comparing it by identity at the
    // end shows that the text grew inside the same node and that the node was not replaced.
    const textEl = document.querySelectorAll('#view .chat-text')[1];
    calls[0]!.push('第一段');
    await vi.waitFor(() => expect(bubbles()[1]).toBe('第一段'));
    calls[0]!.push('，第二段');
    calls[0]!.push('\n第三行');
    // The last two pieces are pushed without a wait between them and may be drawn together, so
    // only the joined text is awaited, not each step.
    await vi.waitFor(() => expect(bubbles()[1]).toBe('第一段，第二段\n第三行'));
    calls[0]!.end();
    await done;
    expect(document.querySelectorAll('#view .chat-text')[1]).toBe(textEl);
    expect(drawn).toBe(0);
    expect(state.chatLog).toHaveLength(2);
    expect(state.chatLog[1]).toMatchObject({ role: 'ai', text: '第一段，第二段\n第三行', streaming: false });
    expect(document.querySelector('#view .chat-stop')).toBeNull();
    // setUp registers the chat modules just once per run, so the real view has to be put back here
    // or later tests would go on drawing through the counter.
    MRV_VIEWS.chat = view;
  });

  it('gives two quick questions their own answers, whichever finishes first', async () => {
    const calls = fakeModel();
    go('chat');
    const a = sendChat('问题一');
    const b = sendChat('问题二');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The streams are interleaved on purpose: the second ends while the first is still open. Each
    // must write to the entry made for its own question; writing to the last entry of the log
    // would mix the two answers.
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
    // The answer's bubble has left the screen by the time the text arrives, so the log entry alone
    // has to carry the reply until the chat is drawn again.
    back();
    calls[0]!.push('后来的回答');
    calls[0]!.end();
    await done;
    expect(state.chatLog[1]!.text).toBe('后来的回答');
    go('chat');
    expect(bubbles()).toEqual(['你好', '后来的回答']);
  });

  it('shows the failure with the local answer in one bubble', async () => {
    // With a fixed reply fakeModel answers at once and records no call, so there is nothing to
    // feed and sendChat can be awaited directly. The expected text joins the status with
    // error.message from the JSON body.
    fakeModel({ status: 500, text: JSON.stringify({ error: { message: 'upstream down' } }) });
    go('chat');
    await sendChat('今天账户怎么样');
    expect(state.chatLog[1]!.text).toBe(`模型调用失败：HTTP 500：upstream down\n\n先用本地数据回答：\n${answerOf('今天账户怎么样')}`);
    expect(bubbles()[1]).toBe(shown(state.chatLog[1]!.text));
    expect(state.chatLog[1]).toMatchObject({ failed: true });
  });

  it('shows a note for an empty reply', async () => {
    const calls = fakeModel();
    const done = sendChat('你好');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Only the end mark is sent. The entry must then swap its placeholder for the note and not
    // keep showing that it is thinking.
    calls[0]!.end();
    await done;
    expect(state.chatLog[1]!.text).toBe(EMPTY_REPLY);
  });

  it('sends the greeting, earlier turns and the new question, each once', async () => {
    const calls = fakeModel();
    document.body.insertAdjacentHTML('beforeend', '<button id="open" data-act="chat"></button>');
    // Opening through the command puts the greeting into the log, which go('chat') alone does not
    // do. That is why the greeting is part of the history expected below.
    tap('#open');
    for (const [i, q] of ['一', '二', '三'].entries()) {
      const p = sendChat(q);
      await vi.waitFor(() => expect(calls).toHaveLength(i + 1));
      calls[i]!.push('答' + q);
      calls[i]!.end();
      // Each turn is finished before the next question, so the history holds final answers. With a
      // reply still pending it would hold the placeholder.
      await p;
    }
    // Skips the one message that comes ahead of the conversation. The rest is compared as a whole,
    // so a repeated question or a lost turn fails.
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
    stop.click();
    // The fake stream does not listen to the abort signal and stays open, so this promise settles
    // only because sendChat itself stops reading.
    await done;
    expect(calls[0]!.signal!.aborted).toBe(true);
    const entry = state.chatLog[1] as ChatEntry;
    expect(entry).toMatchObject({ text: '前半段', stopped: true, streaming: false });
    expect(bubbles()[1]).toBe('前半段');
    expect(document.querySelector('#view .chat-stopped')!.textContent).toBe('已停止');
    expect(document.querySelector('#view .chat-stop')).toBeNull();
  });
});

describe('chat commands', () => {
  it('chat opens the route with the greeting once', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="open" data-act="chat"></button>');
    tap('#open');
    expect(state.stack).toEqual(['chat']);
    expect(state.chatLog).toEqual([{ role: 'ai', text: state.data.aiChat!.greeting }]);
    back();
    tap('#open');
    expect(state.chatLog).toHaveLength(1);
  });

  it('falls back to the built-in greeting', () => {
    // Deleting this cannot spoil other tests, since setUp gives each one its own deep copy of the
    // demo data.
    delete state.data.aiChat;
    document.body.insertAdjacentHTML('beforeend', '<button id="open" data-act="chat"></button>');
    tap('#open');
    expect(state.chatLog[0]!.text).toBe('你好，我是Morvane AI 助手。');
  });

  it('chat-send sends the field text, or the kept draft when the field is empty', async () => {
    go('chat');
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '定投';
    // Setting value from script fires no event, so the input event is sent by hand; it is what
    // copies the field's text into the draft.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(state.chatInput).toBe('定投');
    tap('[data-act="chat-send"]');
    await settle();
    expect(state.chatLog.map((m) => m.text)[0]).toBe('定投');
    expect(input.value).toBe('');
    // Only the draft is set and the field stays empty, which forces the fallback. The question
    // lands at index 2, after the first question and its answer.
    state.chatInput = '币本位';
    tap('[data-act="chat-send"]');
    await settle();
    expect(state.chatLog.map((m) => m.text)[2]).toBe('币本位');
  });

  it('Enter sends, but not while an input method is composing', async () => {
    go('chat');
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '救援';
    // While an input method is composing, Enter accepts a candidate, so sending here would send
    // unfinished text. The wait that follows gives a wrong send time to show up in the log.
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

describe('how a reply ended shows under it', () => {
  beforeEach(withModel);

  // Looks only at the last row, and only if it is an answer. An empty list can therefore also mean
  // that no such row exists, so tests expecting none check the answer's text as well.
  const marks = (): string[] => Array.from(document.querySelectorAll('#view .chat-row.ai:last-child .chat-mark')).map((e) => e.textContent ?? '');

  it('a stream cut after some text keeps that text, marked, with a retry', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('讲讲');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.push('已经收到的**一半**');
    // This wait matters: failing a stream throws away pieces not yet read. Without it the text
    // could be lost, and the reply would take the path of a stream cut before any text.
    await vi.waitFor(() => expect(bubbles()[1]).toBe('已经收到的一半'));
    calls[0]!.fail();
    await done;
    expect(state.chatLog[1]).toMatchObject({ text: '已经收到的**一半**', cut: true });
    expect(bubbles()[1]).toBe('已经收到的一半');
    expect(marks()).toEqual([CUT_NOTE]);
    expect(document.querySelector('#view [data-act="chat-retry"]')).not.toBeNull();
  });

  it('a stream cut before any text gives the failure and the local answer', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('定投');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.fail();
    await done;
    expect(state.chatLog[1]!.text).toBe(`模型调用失败：网络请求失败：浏览器访问不了 model.test\n\n先用本地数据回答：\n${answerOf('定投')}`);
    expect(marks()).toEqual([]);
  });

  it('a reply ended at the token limit says so', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('讲讲');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.push('很长的回答');
    // The reason comes in a piece of its own with no text, ahead of the end mark. It sets a flag
    // on the entry, and the note is drawn beside the answer, so the stored text stays as received.
    calls[0]!.finish('length');
    calls[0]!.end();
    await done;
    expect(state.chatLog[1]).toMatchObject({ text: '很长的回答', length: true });
    expect(marks()).toEqual([LENGTH_NOTE]);
  });

  it('a reply past 20,000 characters stops there, says so, and only the kept part goes into the history', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('写长一点');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // 25 pieces of 1,000 characters make 25,000, so the limit of 20,000 is reached after the
    // twentieth. The test never ends this stream; the promise settles because sendChat stops by
    // itself.
    for (let i = 0; i < 25; i++) calls[0]!.push('字'.repeat(1000));
    await done;
    const entry = state.chatLog[1] as ChatEntry;
    expect(entry.text).toHaveLength(20_000);
    expect(entry.truncated).toBe(true);
    expect(marks()).toEqual([TRUNCATED_NOTE]);
    // Reading stopped: the rest of the body was let go without waiting for its end.
    expect(entry.streaming).toBe(false);
    const next = sendChat('继续');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The last message is the new question, so the one before it is the shortened answer.
    const sent = calls[1]!.body.messages.at(-2)!;
    expect(sent).toEqual({ role: 'assistant', content: '字'.repeat(20_000) });
    calls[1]!.end();
    await next;
  });
});

describe('a stream told as it ended', () => {
  beforeEach(withModel);
  afterEach(() => {
    // One shared object holds the limit, and two tests below lower it to 50 ms. Left that low, a
    // later test that pauses between pieces could end as idle.
    streamLimits.idleMs = 30_000;
  });

  const marks = (): string[] => Array.from(document.querySelectorAll('#view .chat-row.ai:last-child .chat-mark')).map((e) => e.textContent ?? '');
  type Call = ReturnType<typeof fakeModel>[number];

  it.each<[string, (c: Call) => void, { text: string | (() => string); marks: string[] }]>([
    ['an error event before any text: its message and the local answer', (c) => c.error('Incorrect API key provided'), {
      // A function, because the table is built while tests are collected, before setUp has filled
      // the state. The local answer depends on that data, so it is worked out only when the check
      // runs.
      text: () => `模型调用失败：Incorrect API key provided\n\n先用本地数据回答：\n${answerOf('定投')}`,
      marks: [],
    }],
    ['an error event after some text: the text, cut, with the message', (c) => {
      // Text that has arrived takes precedence: it stays as the answer and the error becomes a
      // mark under it. The row above has no text to keep, so the local answer steps in.
      c.push('前半段');
      c.error('Rate limit reached');
      c.end();
    }, { text: '前半段', marks: [faultNote('Rate limit reached')] }],
    ['no end mark: the text, marked as maybe incomplete', (c) => {
      c.push('没说完');
      // Neither a finish reason nor "[DONE]" was sent, so nothing tells whether the reply is
      // whole. Either one alone is enough, as the next two rows show.
      c.close();
    }, { text: '没说完', marks: [UNTERMINATED_NOTE] }],
    ['a finish reason without "[DONE]" is a whole reply', (c) => {
      c.push('说完了');
      c.finish('stop');
      c.close();
    }, { text: '说完了', marks: [] }],
    ['exactly 20,000 characters is whole, not cut', (c) => {
      // 20 times 1,000 is exactly the limit. The mark is for replies that go past it, so this one
      // must have none.
      for (let i = 0; i < 20; i++) c.push('满'.repeat(1000));
      c.end();
    }, { text: '满'.repeat(20_000), marks: [] }],
  ])('%s', async (_name, serve, want) => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('定投');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    serve(calls[0]!);
    await done;
    expect(state.chatLog[1]!.text).toBe(typeof want.text === 'function' ? want.text() : want.text);
    expect(state.chatLog[1]!.text).not.toContain(EMPTY_REPLY);
    expect(marks()).toEqual(want.marks);
  });

  it('a stream silent past the idle limit after its first piece ends as cut, the text kept', async () => {
    streamLimits.idleMs = 50;
    const calls = fakeModel();
    go('chat');
    const done = sendChat('讲讲');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.push('第一段');
    await done;
    expect(state.chatLog[1]).toMatchObject({ text: '第一段', idle: true, streaming: false });
    expect(marks()).toEqual([IDLE_NOTE]);
  });

  it('a stream silent from the start gives the failure and the local answer', async () => {
    streamLimits.idleMs = 50;
    const calls = fakeModel();
    go('chat');
    await sendChat('定投');
    expect(calls).toHaveLength(1);
    // The limit of 50 ms comes out as 0 in whole seconds, hence the odd number in the message.
    expect(state.chatLog[1]!.text).toBe(`模型调用失败：模型 0 秒没有返回内容\n\n先用本地数据回答：\n${answerOf('定投')}`);
  });

  it('a huge error message is capped like a reply', async () => {
    const calls = fakeModel();
    go('chat');
    const done = sendChat('定投');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.error('x'.repeat(200_000));
    await done;
    const text = state.chatLog[1]!.text;
    // The 200,000 characters are cut to 20,000 before the message is put together, so the local
    // answer still follows it.
    expect(text.startsWith(`模型调用失败：${'x'.repeat(20_000)}\n\n先用本地数据回答：`)).toBe(true);
  });
});

describe('retry, copy and a new conversation', () => {
  it('retry asks the last question again in place of its answer', async () => {
    go('chat');
    await sendChat('定投');
    await sendChat('币本位');
    // Changing the budget between the two runs makes the repeated answer differ from the first,
    // which shows that retry works it out anew and does not reuse the old text.
    state.data.coinm!.budget = 4321;
    tap('#view [data-act="chat-retry"]');
    await settle();
    expect(state.chatLog.map((m) => m.role)).toEqual(['me', 'ai', 'me', 'ai']);
    expect(state.chatLog[3]!.text).toContain('预算 $4,321');
    // Only the last answer offers it.
    expect(document.querySelectorAll('#view [data-act="chat-retry"]')).toHaveLength(1);
    expect(document.querySelector('#view .chat-row:last-child [data-act="chat-retry"]')).not.toBeNull();
  });

  it('copy puts the answer on the clipboard and says so only when it worked', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    go('chat');
    await sendChat('算力费怎么算');
    tap('#view .chat-row.ai [data-act="chat-copy"]');
    await settle();
    // The raw answer text is copied, not the formatted text of the bubble, so shown() is not used
    // here.
    expect(writeText).toHaveBeenCalledWith(answerOf('算力费怎么算'));
    expect(toasts()).toEqual(['已复制']);
    writeText.mockRejectedValueOnce(new Error('denied'));
    tap('#view .chat-row.ai [data-act="chat-copy"]');
    await settle();
    expect(toasts().at(-1)).toBe('复制失败，长按文字可选择复制');
  });

  it('a new conversation stops what is arriving, empties the log and shows the chips again', async () => {
    withModel();
    const calls = fakeModel();
    go('chat');
    const done = sendChat('你好');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    tap('#view [data-act="chat-new"]');
    await done;
    expect(calls[0]!.signal!.aborted).toBe(true);
    expect(state.chatLog).toEqual([]);
    expect(readLog(JSON.parse(localStorage.getItem(CHAT_KEY)!))).toEqual([]);
    expect(document.querySelectorAll('#view [data-act="ask"]').length).toBeGreaterThan(0);
    // Put away, not lost: what had arrived is kept among the earlier conversations.
    // (an answer with nothing arrived yet is not kept).
    expect(loadHistory().map((c) => c.log.map((e) => e.text))).toEqual([['你好']]);
  });
});

describe('earlier conversations', () => {
  const sheetTexts = (): string[] => Array.from(document.querySelectorAll('#overlay .chat-history-title')).map((e) => e.textContent ?? '');

  async function converse(...qs: string[]): Promise<void> {
    for (const q of qs) await sendChat(q);
  }

  it('"+" keeps the conversation on screen in the history; a greeting alone is not kept', async () => {
    go('chat');
    tap('#view [data-act="chat-new"]');
    expect(loadHistory()).toEqual([]);
    await converse('定投', '算力费怎么算');
    tap('#view [data-act="chat-new"]');
    expect(toasts().at(-1)).toBe('已开始新对话，之前的对话在「历史」里');
    await converse('币本位');
    tap('#view [data-act="chat-new"]');
    tap('#view [data-act="chat-history"]');
    // Newest first, and each conversation is titled by its first question: the one with two
    // questions appears as 定投.
    expect(sheetTexts()).toEqual(['币本位', '定投']);
    expect(document.querySelector('#overlay .chat-history-row')!.textContent).toContain('1 个问题');
  });

  it('opening an earlier one brings it back and puts the one on screen in its place', async () => {
    go('chat');
    await converse('定投');
    tap('#view [data-act="chat-new"]');
    await converse('币本位');
    tap('#view [data-act="chat-history"]');
    tap('#overlay [data-act="chat-history-open"]');
    expect(state.chatLog.map((e) => e.text)[0]).toBe('定投');
    expect(bubbles()[0]).toBe('定投');
    // Opening takes the conversation out of the history and puts the one on screen in, so neither
    // is lost or listed twice.
    expect(loadHistory().map((c) => c.log[0]!.text)).toEqual(['币本位']);
    expect(document.getElementById('overlay')!.hidden).toBe(true);
  });

  it('deleting asks first; 取消 keeps it, 删除 removes only that one', async () => {
    go('chat');
    await converse('定投');
    tap('#view [data-act="chat-new"]');
    await converse('币本位');
    tap('#view [data-act="chat-new"]');
    tap('#view [data-act="chat-history"]');
    tap('#overlay [data-act="chat-history-delete"]');
    expect(document.querySelector('#overlay')!.textContent).toContain('删除这段对话？');
    expect(document.querySelector('#overlay')!.textContent).toContain('「币本位」会从这台设备上删除');
    // 取消 carries the same command that opens the history, so cancelling simply draws the list
    // again.
    tap('#overlay [data-act="chat-history"]');
    expect(sheetTexts()).toEqual(['币本位', '定投']);
    tap('#overlay [data-act="chat-history-delete"]');
    tap('#overlay [data-act="chat-history-delete-yes"]');
    expect(toasts().at(-1)).toBe('已删除这段对话');
    expect(sheetTexts()).toEqual(['定投']);
    expect(loadHistory()).toHaveLength(1);
  });

  it('keeps at most the newest conversations within its bounds, per member, and reads a damaged record as far as it can', async () => {
    go('chat');
    // Three more than the limit, numbered from 0, so the newest is KEEP_CONVERSATIONS + 2 and
    // numbers 0, 1 and 2 drop out.
    for (let i = 0; i < KEEP_CONVERSATIONS + 3; i++) {
      await converse(`第${i}个`);
      tap('#view [data-act="chat-new"]');
    }
    const kept = loadHistory();
    expect(kept).toHaveLength(KEEP_CONVERSATIONS);
    expect(kept[0]!.log[0]!.text).toBe(`第${KEEP_CONVERSATIONS + 2}个`);
    setRecordOwner('9');
    expect(loadHistory()).toEqual([]);
    setRecordOwner(null);
    // Each item tests one rule: null is dropped, an unreadable time becomes 0 without losing the
    // conversation, an empty id is dropped, and so is a log without a question.
    expect(readHistory({ list: [null, { id: 'a', at: 'x', log: [{ role: 'me', text: '好' }] }, { id: '', log: [] }, { id: 'b', log: [{ role: 'ai', text: '只有问候' }] }] })).toEqual([
      { id: 'a', at: 0, log: [{ role: 'me', text: '好' }] },
    ]);
    expect(readHistory('garbage')).toEqual([]);
  });
});

describe('the conversation is kept per member', () => {
  // The owner is not part of the state that resetState renews; the reload test below relies on
  // that. It must be cleared here even when a test fails.
  afterEach(() => setRecordOwner(null));

  it('comes back after a reload, for the same member only', async () => {
    setRecordOwner('7');
    go('chat');
    await sendChat('定投');
    expect(localStorage.getItem(`${CHAT_KEY}.7`)).toContain('定投');
    expect(localStorage.getItem(CHAT_KEY)).toBeNull();
    // A reload: fresh state, same store.
    resetState();
    go('chat');
    expect(bubbles()[0]).toBe('定投');
    // Another member on this device sees their own (empty) conversation, then the first one's again.
    setRecordOwner('8');
    sameRoute();
    expect(state.chatLog).toEqual([]);
    expect(document.querySelectorAll('#view [data-act="ask"]').length).toBeGreaterThan(0);
    setRecordOwner('7');
    sameRoute();
    expect(state.chatLog[0]).toEqual({ role: 'me', text: '定投' });
  });

  it('a reply that ends after the member changed goes into its own member\'s record', async () => {
    setRecordOwner('7');
    withModel();
    const calls = fakeModel();
    go('chat');
    const done = sendChat('你好');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The owner changes while the request is open. The answer must go to the member who asked, so
    // 8 gets no record at all.
    setRecordOwner('8');
    sameRoute();
    calls[0]!.push('给 7 的回答');
    calls[0]!.end();
    await done;
    expect(localStorage.getItem(`${CHAT_KEY}.8`)).toBeNull();
    expect(readLog(JSON.parse(localStorage.getItem(`${CHAT_KEY}.7`)!)).at(-1)).toEqual({ role: 'ai', text: '给 7 的回答' });
  });

  it('keeps the newest entries within its bounds and reads a damaged record as far as it can', () => {
    const log: ChatEntry[] = Array.from({ length: 60 }, (_, i) => ({ role: i % 2 ? 'ai' : 'me', text: `第${i}条` }));
    const kept = keptPart(log);
    expect(kept).toHaveLength(KEEP_ENTRIES);
    expect(kept.at(-1)).toEqual({ role: 'ai', text: '第59条' });
    // Counted from the newest, 2 and 20 characters fit, but the oldest would bring the sum to
    // KEEP_CHARS + 12, so it is left out whole.
    const big = [{ role: 'me', text: 'x'.repeat(KEEP_CHARS - 10) }, { role: 'ai', text: 'y'.repeat(20) }, { role: 'me', text: '最新' }] as ChatEntry[];
    expect(keptPart(big).map((e) => e.text)).toEqual(['y'.repeat(20), '最新']);
    expect(keptPart([{ role: 'ai', text: THINKING, streaming: true }])).toEqual([]);
    // No stream outlives a reload, so text still arriving is stored as cut and loses its streaming
    // flag. A bare placeholder, as above, holds nothing worth keeping.
    expect(keptPart([{ role: 'ai', text: '到达中', streaming: true }])).toEqual([{ role: 'ai', text: '到达中', cut: true }]);
    expect(readLog({ log: [{ role: 'me', text: '好' }, { role: 'x', text: 'a' }, null, { role: 'ai', text: 3 }, { role: 'ai', text: '半', cut: true, streaming: true }] })).toEqual([
      { role: 'me', text: '好' },
      { role: 'ai', text: '半', cut: true },
    ]);
    expect(readLog('garbage')).toEqual([]);
  });
});

describe('a page put away while a reply arrives', () => {
  it('keeps what had arrived as a cut reply, and a question without an answer offers a retry', async () => {
    withModel();
    const calls = fakeModel();
    go('chat');
    void sendChat('讲讲');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.push('一半');
    await vi.waitFor(() => expect(state.chatLog[1]!.text).toBe('一半'));
    // visibilityState is read-only, so an own property hides it and the event is sent by hand. It
    // goes back to visible right after, which means the record must be written while the event is
    // handled.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(readLog(JSON.parse(localStorage.getItem(CHAT_KEY)!))).toEqual([
      { role: 'me', text: '讲讲' },
      { role: 'ai', text: '一半', cut: true },
    ]);
    calls[0]!.end();

    // Put away before anything arrived: the question comes back alone, with a retry.
    localStorage.setItem(CHAT_KEY, JSON.stringify({ log: [{ role: 'me', text: '定投' }] }));
    resetState();
    // The model was switched on at the start of this test. Turning it off lets the retry below be
    // answered locally, with no stream to feed.
    save({ enabled: false });
    go('chat');
    expect(document.querySelector('#view .chat-unanswered')!.textContent).toContain('（没有收到回答）');
    tap('#view .chat-unanswered [data-act="chat-retry"]');
    await settle();
    // The retry answers the question already in the log; a second copy of it would show here as an
    // extra 'me'.
    expect(state.chatLog.map((e) => e.role)).toEqual(['me', 'ai']);
    expect(state.chatLog[1]!.text).toBe(answerOf('定投'));
    expect(document.querySelector('#view .chat-unanswered')).toBeNull();
  });
});
