// A small Markdown reader for chat texts: bold, italics, strike-through, inline
// code, fenced code, lists, headings, quotes, links and line breaks. It builds
// a tree that the bubble turns into templates; nothing here produces markup.
// Streamed replies are read line by line: finished lines are parsed once, and
// each new piece only re-reads the unfinished last line.

export type Inline =
  | string
  | { t: 'b' | 'i' | 's'; c: Inline[] }
  | { t: 'code'; v: string }
  | { t: 'a'; href: string; c: Inline[] };

/** A paragraph's, item's or quote's lines; they are shown with line breaks between them. */
export type Lines = Inline[][];

export type Block =
  | { t: 'p'; lines: Lines }
  | { t: 'h'; level: number; c: Inline[] }
  | { t: 'ul'; items: Lines[] }
  | { t: 'ol'; start: number; items: Lines[] }
  | { t: 'quote'; lines: Lines }
  | { t: 'code'; lang: string; text: string };

// ------------------------------------------------------------------ inline

const PUNCT_OR_SPACE = /[\s\p{P}\p{S}]/u;
const WORD = /[\p{L}\p{N}]/u;

/** Position of the closing `mark` for an opener at `from`, or -1. */
function closer(s: string, mark: string, from: number): number {
  let i = from;
  for (;;) {
    i = s.indexOf(mark, i);
    if (i < 0) return -1;
    // Not right after a blank ("a * b * c" is no emphasis), and not the opener itself.
    if (i > from && !/\s/.test(s[i - 1]!)) {
      // "_" inside a word (snake_case) is no marker.
      if (mark[0] !== '_' || !WORD.test(s[i + mark.length] ?? '')) return i;
    }
    i += 1;
  }
}

/**
 * Inline elements of one line. Unclosed markers stay as typed; with `open`
 * (the last line of a reply still arriving) an opener without its closer yet
 * takes the rest of the line, and markers at the very end are not shown.
 */
export function parseInline(s: string, open = false): Inline[] {
  const out: Inline[] = [];
  let text = '';
  const flush = (): void => {
    if (text) out.push(text);
    text = '';
  };
  const noCloser: Record<string, number> = {};
  let i = 0;
  while (i < s.length) {
    const ch = s[i]!;
    if (ch === '\\' && i + 1 < s.length && PUNCT_OR_SPACE.test(s[i + 1]!) && !/\s/.test(s[i + 1]!)) {
      text += s[i + 1];
      i += 2;
      continue;
    }
    if (ch === '`') {
      let run = 1;
      while (s[i + run] === '`') run++;
      const fence = '`'.repeat(run);
      const end = s.indexOf(fence, i + run);
      if (end < 0 && open) {
        flush();
        if (i + run < s.length) out.push({ t: 'code', v: s.slice(i + run) });
        break;
      }
      if (end > 0) {
        flush();
        let v = s.slice(i + run, end);
        if (v.length > 2 && v.startsWith(' ') && v.endsWith(' ')) v = v.slice(1, -1);
        out.push({ t: 'code', v });
        i = end + run;
        continue;
      }
      text += fence;
      i += run;
      continue;
    }
    if (ch === '[') {
      const link = readLink(s, i);
      if (link) {
        flush();
        out.push({ t: 'a', href: link.href, c: parseInline(link.label) });
        i = link.end;
        continue;
      }
    }
    if (ch === '*' || ch === '_' || ch === '~') {
      const dbl = s[i + 1] === ch;
      const mark = dbl ? ch + ch : ch;
      const next = s[i + mark.length] ?? '';
      const prev = i > 0 ? s[i - 1]! : ' ';
      // An opener is followed by a non-blank; "_" opens only at a word's start; "~" only doubled.
      const opens = next !== '' && !/\s/.test(next) && (ch !== '_' || !WORD.test(prev)) && (ch !== '~' || dbl);
      if (open && next === '') break;
      // A mark with no closer after some point has none after any later point either:
      // remembered, so a line full of unclosed openers is not searched again for each.
      const from = i + mark.length;
      let end = opens && from < (noCloser[mark] ?? Infinity) ? closer(s, mark, from) : -1;
      if (opens && end < 0) noCloser[mark] = Math.min(noCloser[mark] ?? Infinity, from);
      // "***x***": the outer pair closes on the last marker of the run.
      while (end > 0 && s[end + mark.length] === ch) end++;
      if (opens && end < 0 && open) {
        flush();
        out.push({ t: ch === '~' ? 's' : dbl ? 'b' : 'i', c: parseInline(s.slice(from), true) });
        break;
      }
      if (end > i + mark.length) {
        flush();
        const inner = parseInline(s.slice(i + mark.length, end));
        out.push({ t: ch === '~' ? 's' : dbl ? 'b' : 'i', c: inner });
        i = end + mark.length;
        continue;
      }
      text += mark;
      i += mark.length;
      continue;
    }
    text += ch;
    i++;
  }
  flush();
  return out;
}

/** `[label](href)` starting at `at`; the address may not hold blanks. */
/** Longest label and address looked for, so a line of unmatched brackets stays quick to read. */
const LABEL_MAX = 500;
const HREF_MAX = 2048;

function readLink(s: string, at: number): { label: string; href: string; end: number } | null {
  let depth = 0;
  let j = at;
  const labelEnd = Math.min(s.length, at + LABEL_MAX);
  for (; j < labelEnd; j++) {
    if (s[j] === '[') depth++;
    else if (s[j] === ']' && --depth === 0) break;
  }
  if (j >= labelEnd || s[j + 1] !== '(') return null;
  // The address may hold balanced parentheses ("(javascript:f(1))") but no blank.
  let close = j + 2;
  const hrefEnd = Math.min(s.length, close + HREF_MAX);
  for (let d = 1; close < hrefEnd; close++) {
    const c = s[close]!;
    if (c === '(') d++;
    else if (c === ')' && --d === 0) break;
    else if (c === ' ' || c === '\t') return null;
  }
  if (close >= hrefEnd) return null;
  const href = s.slice(j + 2, close);
  if (href === '') return null;
  return { label: s.slice(at + 1, j), href, end: close + 1 };
}

// ------------------------------------------------------------------ blocks

type Line =
  | { k: 'blank' }
  | { k: 'fence'; lang: string }
  | { k: 'h'; level: number; c: Inline[] }
  | { k: 'ul'; c: Inline[] }
  | { k: 'ol'; n: number; c: Inline[] }
  | { k: 'quote'; c: Inline[] }
  | { k: 'text'; indented: boolean; c: Inline[] };

const FENCE = /^ {0,3}(`{3,}|~{3,})\s*([\w+#.-]*)/;

function classify(line: string, open = false): Line {
  if (line.trim() === '') return { k: 'blank' };
  const fence = FENCE.exec(line);
  if (fence) return { k: 'fence', lang: fence[2] ?? '' };
  const h = /^ {0,3}(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line);
  if (h) return { k: 'h', level: h[1]!.length, c: parseInline(h[2]!, open) };
  const ul = /^\s*[-*+]\s+(.*)$/.exec(line);
  if (ul) return { k: 'ul', c: parseInline(ul[1]!, open) };
  const ol = /^\s*(\d{1,9})[.)]\s+(.*)$/.exec(line);
  if (ol) return { k: 'ol', n: Number(ol[1]), c: parseInline(ol[2]!, open) };
  const q = /^ {0,3}>\s?(.*)$/.exec(line);
  if (q) return { k: 'quote', c: parseInline(q[1]!, open) };
  return { k: 'text', indented: /^\s{2,}/.test(line), c: parseInline(line.trim(), open) };
}

/**
 * Builds blocks from lines. `open` is the block that later lines may still
 * extend; blocks before it are finished and never change again. The open
 * block is replaced, never edited in place, so a fork can try a line on it.
 */
class Builder {
  done: Block[] = [];
  open: Block | null = null;
  /** The fence that opened the code block in `open`, and whether it has a line yet. */
  private fence = '';
  private codeLines = 0;

  /** `open`: the line is the unfinished end of a reply still arriving. */
  add(raw: string, open = false): void {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const o = this.open;
    if (o?.t === 'code') {
      const t = line.trim();
      if (t.startsWith(this.fence) && t.slice(this.fence.length).replace(/[`~]/g, '').trim() === '') this.close();
      else this.open = { ...o, text: this.codeLines++ === 0 ? line : `${o.text}\n${line}` };
      return;
    }
    const l = classify(line, open);
    switch (l.k) {
      case 'blank':
        this.close();
        return;
      case 'fence':
        this.close();
        this.fence = FENCE.exec(line)![1]!;
        this.codeLines = 0;
        this.open = { t: 'code', lang: l.lang, text: '' };
        return;
      case 'h':
        this.close();
        this.done.push({ t: 'h', level: l.level, c: l.c });
        return;
      case 'ul':
        if (o?.t === 'ul') this.open = { ...o, items: [...o.items, [l.c]] };
        else this.start({ t: 'ul', items: [[l.c]] });
        return;
      case 'ol':
        if (o?.t === 'ol') this.open = { ...o, items: [...o.items, [l.c]] };
        else this.start({ t: 'ol', start: l.n, items: [[l.c]] });
        return;
      case 'quote':
        if (o?.t === 'quote') this.open = { ...o, lines: [...o.lines, l.c] };
        else this.start({ t: 'quote', lines: [l.c] });
        return;
      case 'text':
        if ((o?.t === 'ul' || o?.t === 'ol') && l.indented) {
          const items = o.items.slice();
          items[items.length - 1] = [...items[items.length - 1]!, l.c];
          this.open = { ...o, items };
        } else if (o?.t === 'p') this.open = { ...o, lines: [...o.lines, l.c] };
        else this.start({ t: 'p', lines: [l.c] });
        return;
    }
  }

  private start(b: Block): void {
    this.close();
    this.open = b;
  }

  private close(): void {
    if (this.open) this.done.push(this.open);
    this.open = null;
  }

  /** A copy to try the unfinished last line on; this one stays as it was. */
  fork(): Builder {
    const f = new Builder();
    f.done = this.done.slice();
    f.open = this.open;
    f.fence = this.fence;
    f.codeLines = this.codeLines;
    return f;
  }
}

/**
 * The blocks of a text that grows at its end. `update` with a longer text that
 * starts with the previous one reads only what was added.
 */
export class MarkdownDoc {
  private text = '';
  /** Length of the text up to and including the last line feed read. */
  private readTo = 0;
  private builder = new Builder();
  private arriving = false;
  /** Finished blocks followed by the open one and the unfinished last line. */
  blocks: Block[] = [];

  constructor(text = '') {
    this.update(text);
  }

  /** `arriving`: more text may follow, so the unfinished last line is read leniently. */
  update(text: string, arriving = false): Block[] {
    if (text === this.text && arriving === this.arriving && this.blocks.length > 0) return this.blocks;
    if (!text.startsWith(this.text.slice(0, this.readTo))) {
      this.builder = new Builder();
      this.readTo = 0;
    }
    let nl = text.indexOf('\n', this.readTo);
    while (nl >= 0) {
      this.builder.add(text.slice(this.readTo, nl));
      this.readTo = nl + 1;
      nl = text.indexOf('\n', this.readTo);
    }
    this.text = text;
    this.arriving = arriving;
    const tail = text.slice(this.readTo);
    const view = this.builder.fork();
    if (tail !== '') view.add(tail, arriving);
    this.blocks = view.open ? [...view.done, view.open] : view.done.slice();
    return this.blocks;
  }
}

/** The blocks of a whole text. */
export const parseMarkdown = (text: string): Block[] => new MarkdownDoc(text).blocks;
