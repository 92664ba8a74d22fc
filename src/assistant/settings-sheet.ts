// Model settings sheet, connection test, network self-test and the one-step
// setup with a key of the default provider.
import { html, type TemplateResult } from 'lit-html';
import { CONFIG } from '../config';
import { redrawChat } from './chat';
import type { Commands } from '../shell/types';
import { icon } from '../ui/icons';
import { closeModal, modal, modalShell } from '../ui/sheet';
import { toast } from '../ui/toast';
import { DEFAULT_MODEL, cfg, diagnose, save, syncCfg, test } from './model';
import { errorText } from '../base/read';

const messageOf = errorText;

/** The first n characters (not UTF-16 halves). */
const firstChars = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

export const keyPlaceholder = (): string => `${CONFIG.providerKeyPrefix}...`;

/** The settings sheet; the key field shows the saved key masked. */
export function aiSettings(): TemplateResult {
  const cfg = syncCfg();
  const body = html`
    <p class="chat-note">${icon('info', 16)}<span>填入任意 <b>OpenAI 兼容</b>接口即可。地址填到 <code>/v1</code> 为止，例如 <code>${CONFIG.modelBase}</code>。</span></p>
    <div class="field">
      <label for="aiBase">Base URL</label>
      <input id="aiBase" class="input chat-mono" type="url" inputmode="url" autocomplete="off" autocapitalize="off" spellcheck="false"
        .value=${cfg.base} placeholder=${CONFIG.modelBase}>
    </div>
    <div class="field">
      <label for="aiKey">API Key</label>
      <input id="aiKey" class="input chat-mono" type="password" autocomplete="off" autocapitalize="off" spellcheck="false"
        .value=${cfg.key} placeholder=${keyPlaceholder()}>
    </div>
    <div class="field">
      <label for="aiModel">模型名</label>
      <input id="aiModel" class="input chat-mono" autocomplete="off" autocapitalize="off" spellcheck="false"
        .value=${cfg.model} placeholder="deepseek-chat">
    </div>
    <div class="row">
      <div>
        <div>启用大模型回答</div>
        <div class="small muted">关闭则用本地数据规则回答</div>
      </div>
      <button id="aiSwitch" type="button" class="switch chat-switch" role="switch" aria-label="启用大模型回答"
        aria-checked=${cfg.enabled ? 'true' : 'false'} data-act="ai-toggle"></button>
    </div>
    <div class="btn-row">
      <button type="button" class="btn btn-ghost" data-act="ai-diag">网络自检</button>
      <button type="button" class="btn btn-ghost" data-act="ai-test">测试连接</button>
      <button type="button" class="btn btn-primary" data-act="ai-save">保存</button>
    </div>`;
  return modalShell('AI 模型设置', body, '');
}

/** The self-test report sheet: line breaks kept, long lines wrapped. */
function diagSheet(report: string): TemplateResult {
  return modalShell(
    '网络自检',
    html`<pre class="chat-diag">${report}</pre>
      <div class="btn-row"><button type="button" class="btn btn-primary" data-act="close-modal">关闭</button></div>`,
    '',
  );
}

const fieldText = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
};

interface Typed {
  base: string;
  key: string;
  model: string;
}

const typedSettings = (): Typed => ({ base: fieldText('aiBase'), key: fieldText('aiKey'), model: fieldText('aiModel') });
const sameSettings = (a: Typed, b: Typed): boolean => a.base === b.base && a.key === b.key && a.model === b.model;

/** The settings of the last successful "测试连接" in the open sheet. */
let passed: Typed | null = null;
/** The settings of the last failed "测试连接" in the open sheet. */
let failed: Typed | null = null;

/** What saving did, in the words of the result. */
function savedNote(tested: 'passed' | 'failed' | 'untested'): string {
  if (!cfg.key) return '已保存，没有 API Key，用本地数据回答';
  if (tested === 'failed') return '已保存；测试连接没有通过，大模型回答未开启';
  if (!cfg.enabled) return '已保存，大模型回答未开启';
  if (tested === 'passed') return `已保存，已接入 ${cfg.model || DEFAULT_MODEL}`;
  return '已保存，大模型回答已开启（还没有测试连接）';
}

export const settingsCommands: Commands = {
  'ai-settings': () => {
    passed = null;
    failed = null;
    modal(aiSettings());
  },

  'ai-toggle': (el) => {
    save({ enabled: !cfg.enabled });
    // Changed in place: the sheet is not drawn again.
    el.setAttribute('aria-checked', cfg.enabled ? 'true' : 'false');
  },

  'ai-save': () => {
    const typed = typedSettings();
    // Values that just passed "测试连接" switch the model on; others are only stored.
    const works = passed !== null && sameSettings(passed, typed);
    // Values that just failed the test never switch the model on.
    const broken = !works && failed !== null && sameSettings(failed, typed);
    save(works ? { ...typed, enabled: true } : broken ? { ...typed, enabled: false } : typed);
    closeModal();
    redrawChat();
    toast(savedNote(works ? 'passed' : broken ? 'failed' : 'untested'));
  },

  'ai-test': async () => {
    // What is in the fields is tested, saved or not.
    const typed = typedSettings();
    passed = null;
    failed = null;
    toast('测试中…');
    try {
      const reply = await test(typed);
      passed = typed;
      toast('连接成功：' + firstChars(reply, 20));
    } catch (e) {
      failed = typed;
      toast('失败：' + firstChars(messageOf(e), 40));
    }
  },

  'ai-diag': async () => {
    toast('检测中…');
    try {
      modal(diagSheet(await diagnose()));
    } catch (e) {
      toast('自检失败：' + messageOf(e));
    }
  },

  'ai-quick': async () => {
    const key = fieldText('quickKey');
    const prefix = CONFIG.providerKeyPrefix;
    if (!key) {
      toast('先填 API Key');
      return;
    }
    if (!key.startsWith(prefix)) {
      toast(`DeepSeek 的 Key 以 ${prefix} 开头`);
      return;
    }
    // Kept at once, but switched on only once the test has answered: until then nothing says "已接入".
    save({ base: CONFIG.modelBase, model: DEFAULT_MODEL, key, enabled: false });
    toast('正在测试…');
    try {
      await test();
      save({ enabled: true });
      redrawChat();
      toast('接入成功');
    } catch (e) {
      // The key stays saved; the model is switched off until it works.
      save({ enabled: false });
      redrawChat();
      toast('失败：' + firstChars(messageOf(e), 36));
    }
  },
};
