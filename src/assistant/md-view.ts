// Chat texts as templates built from the Markdown tree: every piece of text is
// a template value, so nothing from a reply is ever read as markup.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { safeHref } from '../ui/links';
import { icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { MarkdownDoc, plainText, type Align, type Block, type Inline, type Item } from './markdown';

/** The host a link leads to when it is not this page's own, as the address parser writes it (punycode for IDN). */
export function foreignHost(href: string): string | null {
  try {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    const u = new URL(href, base);
    if (typeof location !== 'undefined' && u.origin === location.origin && u.origin !== 'null') return null;
    return u.host || null;
  } catch {
    return null;
  }
}

/** The host that a link's words name, as written ("https://x.test/a" and "www.x.test" name one; "安全中心" none). */
function hostInWords(words: string): string | null {
  const m = /^\s*(?:[a-z][a-z0-9+.-]*:)?\/\/([^/?#\s]+)/i.exec(words) ?? /^\s*(www\.[^/?#\s]+)/i.exec(words);
  return m ? m[1]!.toLowerCase() : null;
}

function link(n: Extract<Inline, { t: 'a' }>): TemplateResult {
  const href = safeHref(n.href);
  // A refused address keeps its words, without the link.
  if (href === null) return html`<span class="md-nolink">${n.c.map(inline)}</span>`;
  // Unless the words name exactly the host the link leads to (an IDN host only in punycode), the host stands beside them, inside the link.
  const host = foreignHost(href);
  const label = host && hostInWords(plainText(n.c)) !== host.toLowerCase() ? host : null;
  return html`<a href=${href} target="_blank" rel="noopener noreferrer">${n.c.map(inline)}${label ? html`<span class="md-host">（${label}）</span>` : nothing}</a>`;
}

function inline(n: Inline): TemplateResult | string {
  if (typeof n === 'string') return n;
  switch (n.t) {
    case 'b':
      return html`<strong>${n.c.map(inline)}</strong>`;
    case 'i':
      return html`<em>${n.c.map(inline)}</em>`;
    case 's':
      return html`<s>${n.c.map(inline)}</s>`;
    case 'code':
      return html`<code>${n.v}</code>`;
    case 'br':
      return html`<br>`;
    case 'a':
      return link(n);
  }
}

async function copyCode(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toast('已复制代码');
  } catch {
    toast('复制失败，长按代码可选择复制');
  }
}

/** A cell's classes: its alignment, and no wrapping for a short cell (a figure, a time, a name). */
function cellClass(a: Align | undefined, c: readonly Inline[]): string | typeof nothing {
  const cls = [a ? `md-${a}` : '', plainText(c).length <= 16 ? 'md-nw' : ''].filter(Boolean).join(' ');
  return cls || nothing;
}

function table(b: Extract<Block, { t: 'table' }>): TemplateResult {
  // A wide table scrolls sideways in its own box; the box takes focus so it also scrolls from a keyboard.
  return html`<div class="md-table" tabindex="0" role="region" aria-label="表格"><table>
    <thead><tr>${b.head.map((c, i) => html`<th class=${cellClass(b.align[i], c)}>${c.map(inline)}</th>`)}</tr></thead>
    ${b.rows.length === 0 ? nothing : html`<tbody>${b.rows.map((r) => html`<tr>${b.head.map((_, i) => html`<td class=${cellClass(b.align[i], r[i] ?? [])}>${(r[i] ?? []).map(inline)}</td>`)}</tr>`)}</tbody>`}
  </table></div>`;
}

function item(it: Item): TemplateResult {
  if (it.task === undefined) return html`<li>${it.c.map(block)}</li>`;
  return html`<li class="md-task"><input type="checkbox" disabled .checked=${it.task} aria-label=${it.task ? '已完成' : '未完成'}>${it.c.map(block)}</li>`;
}

function block(b: Block): TemplateResult | unknown[] {
  switch (b.t) {
    case 'p':
      // A tight list item's paragraph is just its words.
      return b.bare ? b.c.map(inline) : html`<p>${b.c.map(inline)}</p>`;
    case 'h':
      // Headings inside a bubble sit below the screen's own title in the outline.
      return html`<p class=${`md-h md-h${b.level}`} role="heading" aria-level=${Math.min(6, b.level + 2)}>${b.c.map(inline)}</p>`;
    case 'ul':
      return html`<ul>${b.items.map(item)}</ul>`;
    case 'ol':
      return html`<ol start=${b.start === 1 ? nothing : b.start}>${b.items.map(item)}</ol>`;
    case 'quote':
      return html`<blockquote>${b.c.map(block)}</blockquote>`;
    case 'hr':
      return html`<hr>`;
    case 'table':
      return table(b);
    case 'code':
      return html`<div class="md-pre">
        <div class="md-pre-head"><span class="md-lang">${b.lang || '代码'}</span><button type="button" class="md-copy" aria-label="复制代码" @click=${() => copyCode(b.text)}>${icon('copy', 14)}<span>复制</span></button></div>
        <pre><code>${b.text}</code></pre>
      </div>`;
  }
}

/** The blocks; a finished block is drawn once and then skipped on every redraw. */
export function markdown(blocks: readonly Block[]): unknown[] {
  return blocks.map((b) => guard([b], () => block(b)));
}

const docs = new WeakMap<object, MarkdownDoc>();

/** A text that could not be drawn formatted: as typed, line feeds kept. */
export const plainBody = (text: string): TemplateResult => html`<div class="md-plain">${text}</div>`;

/**
 * The tree of a text owned by `owner` (a chat entry): while it is `arriving`,
 * only what follows the finished blocks is read again. A text that cannot be
 * read shows as it is.
 */
export function markdownOf(owner: object, text: string, arriving = false): unknown {
  try {
    let doc = docs.get(owner);
    if (!doc) {
      doc = new MarkdownDoc();
      docs.set(owner, doc);
    }
    return markdown(doc.update(text, arriving));
  } catch (err) {
    console.warn('回答排版失败，按原文显示：', err);
    return plainBody(text);
  }
}

/**
 * Draws a bubble's inside; when drawing fails, the bubble shows `text` as
 * typed instead, so one kept entry can never break the whole screen.
 */
export function drawSafely(el: HTMLElement, content: () => unknown, text: string): void {
  try {
    litRender(content(), el);
  } catch (err) {
    console.warn('回答显示失败，按原文显示：', err);
    // What the failed drawing left behind is dropped, with the drawing's own record of it.
    delete (el as unknown as Record<string, unknown>)['_$litPart$'];
    el.textContent = '';
    litRender(plainBody(text), el);
  }
}
