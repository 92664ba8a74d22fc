// Chat texts as templates built from the Markdown tree: every piece of text is
// a template value, so nothing from a reply is ever read as markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { safeHref } from '../ui/links';
import { MarkdownDoc, type Block, type Inline, type Lines } from './markdown';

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
    case 'a': {
      const href = safeHref(n.href);
      // A refused address keeps its words, without the link.
      return href === null
        ? html`<span class="md-nolink">${n.c.map(inline)}</span>`
        : html`<a href=${href} target="_blank" rel="noopener noreferrer">${n.c.map(inline)}</a>`;
    }
  }
}

/** Lines with a line break between them. */
const lines = (ls: Lines): unknown[] => ls.map((l, i) => (i === 0 ? l.map(inline) : html`<br>${l.map(inline)}`));

function block(b: Block): TemplateResult {
  switch (b.t) {
    case 'p':
      return html`<p>${lines(b.lines)}</p>`;
    case 'h':
      // Headings inside a bubble are emphasis, not page structure.
      return html`<p class="md-h md-h${Math.min(b.level, 3)}"><strong>${b.c.map(inline)}</strong></p>`;
    case 'ul':
      return html`<ul>${b.items.map((it) => html`<li>${lines(it)}</li>`)}</ul>`;
    case 'ol':
      return html`<ol start=${b.start}>${b.items.map((it) => html`<li>${lines(it)}</li>`)}</ol>`;
    case 'quote':
      return html`<blockquote>${lines(b.lines)}</blockquote>`;
    case 'code':
      return html`<pre class="md-code" data-lang=${b.lang || nothing}><code>${b.text}</code></pre>`;
  }
}

/** The blocks; a finished block is drawn once and then skipped on every redraw. */
export function markdown(blocks: readonly Block[]): unknown[] {
  return blocks.map((b) => guard([b], () => block(b)));
}

const docs = new WeakMap<object, MarkdownDoc>();

/**
 * The tree of a text owned by `owner` (a chat entry): a text that grew at its
 * end reads only what was added since the last call. While it is `arriving`, an
 * opened "**" already shows bold instead of showing the marks until it closes.
 */
export function markdownOf(owner: object, text: string, arriving = false): unknown[] {
  let doc = docs.get(owner);
  if (!doc) {
    doc = new MarkdownDoc();
    docs.set(owner, doc);
  }
  return markdown(doc.update(text, arriving));
}
