/*
 * Drives the bottom sheet through the DOM: tests open sheets with modal, send clicks, presses or
 * keys, then read the overlay, the focused element or isModalOpen. The sheet module keeps its open
 * state and key binding in module variables that outlive a test, so each test starts with a fresh
 * page and ends with a close. Most modalShell tests render the template alone, without opening a
 * sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { closeModal, isModalOpen, modal, modalShell } from './sheet';

/**
 * Looked up on each call, because beforeEach replaces the whole body and an element kept from an
 * earlier test would be detached.
 */
const overlay = (): HTMLElement => document.getElementById('overlay')!;
const sheets = (): NodeListOf<HTMLElement> => overlay().querySelectorAll('.sheet');
const press = (key: string): void => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
};

beforeEach(() => {
  document.body.innerHTML = `<div id="phone"><button id="opener">打开</button><div id="overlay" hidden></div><div id="toasts"></div></div>`;
});
afterEach(() => {
  closeModal();
  vi.restoreAllMocks();
});

describe('modal', () => {
  it('shows one dialog sheet with the content and hides the layer on close', () => {
    modal(html`<p>内容</p>`);
    expect(overlay().hidden).toBe(false);
    const sheet = sheets()[0]!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.textContent).toBe('内容');
    closeModal();
    expect(overlay().hidden).toBe(true);
    expect(overlay().textContent).toBe('');
    expect(isModalOpen()).toBe(false);
  });

  it('closes on a tap on the backdrop but not on a tap inside the sheet', () => {
    modal(html`<p id="inside">内容</p>`);
    // click() sends no pointerdown, so only the position of the target inside the sheet keeps it
    // open here.
    document.getElementById('inside')!.click();
    expect(isModalOpen()).toBe(true);
    // a press that starts inside the sheet and is released over the backdrop is no tap on it
    document.getElementById('inside')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The remembered press makes the sheet ignore this click, which also clears it, so the next
    // identical click closes.
    overlay().click();
    expect(isModalOpen()).toBe(true);
    overlay().click();
    expect(isModalOpen()).toBe(false);
  });

  it('replaces an open sheet, and one Escape leaves no sheet and no key binding behind', () => {
    // The spies call through, so the real key listener works while its calls are recorded.
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    modal(html`<p>第一个</p>`);
    modal(html`<p>第二个</p>`);
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0]!.textContent).toBe('第二个');
    const keyAdds = add.mock.calls.filter(([type]) => type === 'keydown');
    expect(keyAdds).toHaveLength(1);
    press('Escape');
    expect(isModalOpen()).toBe(false);
    expect(sheets()).toHaveLength(0);
    // Removal needs the very function that was added; another reference would leave the listener
    // on the document.
    expect(remove.mock.calls.filter(([type]) => type === 'keydown').map(([, fn]) => fn)).toEqual([keyAdds[0]![1]]);
  });

  it('tolerates a close with nothing open and ignores Escape then', () => {
    closeModal();
    press('Escape');
    expect(overlay().hidden).toBe(true);
  });

  it('takes focus into the sheet and returns it to the opener, also after a replacement', () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    modal(html`<p>一</p>`);
    expect(sheets()[0]!.contains(document.activeElement)).toBe(true);
    // The opener is recorded only when no sheet is open, so this second call does not overwrite it
    // with the first sheet.
    modal(html`<p>二</p><input autofocus id="field">`);
    expect(document.activeElement?.id).toBe('field');
    press('Escape');
    expect(document.activeElement).toBe(opener);
  });

  // The first button is already detached when its click bubbles up to the overlay, so it must not
  // count as a backdrop tap.
  it('keeps a follow-up sheet open when a button inside the first one opens it', () => {
    modal(html`<button id="next" @click=${() => modal(html`<p>下一步</p>`)}>下一步</button>`);
    document.getElementById('next')!.click();
    expect(isModalOpen()).toBe(true);
    expect(sheets()[0]!.textContent).toBe('下一步');
  });

  it('keeps Tab within the sheet', () => {
    modal(html`<button id="a">A</button><button id="b">B</button>`);
    document.getElementById('b')!.focus();
    // A synthetic Tab moves no focus by itself, so reaching the first button shows that the key
    // handler wrapped round.
    press('Tab');
    expect(document.activeElement?.id).toBe('a');
  });
});

describe('modalShell', () => {
  const shell = (foot?: unknown): HTMLElement => {
    const host = document.createElement('div');
    render(modalShell('通知设置', html`<p>正文</p>`, foot), host);
    return host;
  };

  it('has a title, a labelled close button with the close command, the body and a foot', () => {
    const el = shell(html`<button class="btn">取消</button><button class="btn btn-primary">确认</button>`);
    expect(el.querySelector('.sheet-title')!.textContent).toBe('通知设置');
    const close = el.querySelector<HTMLButtonElement>('.sheet-close')!;
    expect(close.textContent).toBe('✕');
    expect(close.getAttribute('aria-label')).toBe('关闭');
    expect(close.dataset.act).toBe('close-modal');
    expect(el.querySelector('.sheet-body')!.textContent).toBe('正文');
    expect(el.querySelectorAll('.sheet-foot button')).toHaveLength(2);
  });

  it.each([undefined, '', null, []])('has no foot row for %j', (foot) => {
    expect(shell(foot).querySelector('.sheet-foot')).toBeNull();
  });

  // modal sets aria-labelledby after rendering, and only when the content holds the shell's title
  // id.
  it('labels the dialog with its title', () => {
    modal(modalShell('充值算力', ''));
    const sheet = sheets()[0]!;
    const labelled = document.getElementById(sheet.getAttribute('aria-labelledby') ?? '');
    expect(labelled?.textContent).toBe('充值算力');
  });
});
