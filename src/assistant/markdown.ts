// Chat texts read as Markdown (CommonMark with tables, strike-through, task
// lists and bare addresses) into a small tree that the bubble turns into
// templates; nothing here produces markup. The reading itself is markdown-it's:
// linear on any input and bounded in nesting. This file only turns its token
// list into the tree, without recursion, and caps the tree's depth so that no
// text, however nested, can make the drawing recurse deeply.
import MarkdownIt from 'markdown-it';
import type { Env, Token } from 'markdown-it';

const attr = (tok: Token, name: string): string => String(tok.attrGet(name) ?? '');

export type Inline =
  | string
  | { t: 'b' | 'i' | 's'; c: Inline[] }
  | { t: 'code'; v: string }
  | { t: 'br' }
  | { t: 'a'; href: string; c: Inline[] };

export type Align = '' | 'left' | 'center' | 'right';

export interface Item {
  /** A task list item: whether it is ticked; absent for a plain item. */
  task?: boolean;
  c: Block[];
}

export type Block =
  /** `bare`: a paragraph of a tight list item, shown without paragraph spacing. */
  | { t: 'p'; c: Inline[]; bare?: boolean }
  | { t: 'h'; level: number; c: Inline[] }
  | { t: 'ul'; items: Item[] }
  | { t: 'ol'; start: number; items: Item[] }
  | { t: 'quote'; c: Block[] }
  | { t: 'code'; lang: string; text: string }
  | { t: 'hr' }
  | { t: 'table'; align: Align[]; head: Inline[][]; rows: Inline[][][] };

/** Deepest nesting of blocks (quotes, lists) and of inline marks kept as structure; deeper content is shown flat. */
export const MAX_DEPTH = 12;

/**
 * markdown-it's own bound on nesting. Past it, it drops the rest of the
 * container, so a text that reaches it is shown as typed instead.
 */
const NEST_LIMIT = 100;

// Raw HTML stays text.
const md = new MarkdownIt('default', { html: false, linkify: true, typographer: false, maxNesting: NEST_LIMIT });

// ------------------------------------------------------------------ bare addresses

interface Found {
  index: number;
  lastIndex: number;
  url: string;
  text: string;
  schema: string;
}

const URL_CHAR = /[\x21-\x3b\x3d-\x7e]/;
const HOST = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*/;
const START = /https?:\/\/|www\./gi;

/**
 * A bare address at `at` as GFM reads one: a host, then anything up to a blank
 * or "<", less trailing punctuation, an unmatched ")" and a trailing entity-like
 * "&x;". It also ends at the first non-ASCII character, so "见 https://x.test/a，然后"
 * links only the address, as a Chinese sentence needs.
 */
function addressAt(s: string, at: number): Found | null {
  const scheme = /^https?:\/\//i.exec(s.slice(at, at + 8))?.[0] ?? '';
  const host = HOST.exec(s.slice(at + scheme.length, at + scheme.length + 256))?.[0] ?? '';
  if (host === '') return null;
  if (!scheme) {
    const parts = host.split('.');
    if (parts.length < 3 || parts.slice(-2).some((p) => p.includes('_'))) return null;
  }
  let end = at + scheme.length + host.length;
  while (end < s.length && URL_CHAR.test(s[end]!)) end++;
  for (;;) {
    const last = s[end - 1]!;
    if ('?!.,:*_~\'"'.includes(last)) end--;
    else if (last === ')') {
      const part = s.slice(at, end);
      if (part.split('(').length < part.split(')').length) end--;
      else break;
    } else if (last === ';') {
      const m = /&[A-Za-z0-9]+;$/.exec(s.slice(at, end));
      if (m) end -= m[0].length;
      else break;
    } else break;
    if (end <= at + scheme.length + host.length) {
      end = Math.max(end, at + scheme.length + host.length);
      break;
    }
  }
  const text = s.slice(at, end);
  return { index: at, lastIndex: end, url: scheme ? text : `http://${text}`, text, schema: scheme ? scheme.slice(0, -2).toLowerCase() : '' };
}

/** In the place of markdown-it's address finder: only "http(s)://" and "www." addresses, as GFM has them. */
const bareAddresses = {
  test: (s: string): boolean => {
    START.lastIndex = 0;
    return START.test(s);
  },
  matchAtStart: (s: string): Found | null => (/^https?:\/\//i.test(s) ? addressAt(s, 0) : null),
  match: (s: string): Found[] => {
    const out: Found[] = [];
    START.lastIndex = 0;
    let m: RegExpExecArray | null;
    while ((m = START.exec(s))) {
      const prev = s[m.index - 1] ?? ' ';
      // After a blank, an opening mark or bracket, or any non-ASCII letter (Chinese text runs into addresses).
      const found = /[\s*_~(]/.test(prev) || prev > '\x7e' ? addressAt(s, m.index) : null;
      if (found) {
        out.push(found);
        START.lastIndex = found.lastIndex;
      }
    }
    return out;
  },
};
md.linkify = bareAddresses as unknown as typeof md.linkify;

// A run of three or more "~" strikes nothing through (as GFM reads it): it stays text.
md.inline.ruler.before('strikethrough', 'tilde_run', (state, silent) => {
  let end = state.pos;
  while (end < state.posMax && state.src.charCodeAt(end) === 0x7e) end++;
  if (end - state.pos < 3) return false;
  if (!silent) state.pending += state.src.slice(state.pos, end);
  state.pos = end;
  return true;
});

/** The text as markdown-it reads it: line ends as line feeds, no NUL. */
const normalise = (s: string): string => s.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');

// ------------------------------------------------------------------ inline

/** What a person reads of a piece of inline tree. */
export function plainText(c: readonly Inline[]): string {
  let out = '';
  const todo: Inline[] = [...c].reverse();
  while (todo.length > 0) {
    const n = todo.pop()!;
    if (typeof n === 'string') out += n;
    else if (n.t === 'code') out += n.v;
    else if (n.t === 'br') out += '\n';
    else for (let i = n.c.length - 1; i >= 0; i--) todo.push(n.c[i]!);
  }
  return out;
}

/** Inline tokens to the inline tree; marks nested deeper than MAX_DEPTH are shown as plain words. */
function inlineOf(tokens: readonly Token[], depth: number): Inline[] {
  const root: Inline[] = [];
  // Each open mark: its node (or null when kept flat) and the list its content goes to.
  const stack: { node: Extract<Inline, { c: Inline[] }> | null; into: Inline[]; tok: Token }[] = [];
  let into = root;
  const push = (n: Inline): void => {
    const last = into[into.length - 1];
    if (typeof n === 'string' && typeof last === 'string') into[into.length - 1] = last + n;
    else into.push(n);
  };
  for (const tok of tokens) {
    switch (tok.type) {
      case 'text':
      case 'text_special':
        if (tok.content !== '') push(tok.content);
        break;
      case 'code_inline':
        push({ t: 'code', v: tok.content });
        break;
      case 'softbreak':
        push('\n');
        break;
      case 'hardbreak':
        push({ t: 'br' });
        break;
      case 'image':
        // Pictures from a reply are not loaded: their description shows as a link to them.
        push({ t: 'a', href: attr(tok, 'src'), c: [plainText(tok.children ? inlineOf(tok.children, MAX_DEPTH) : [tok.content])] });
        break;
      case 'strong_open':
      case 'em_open':
      case 's_open':
      case 'link_open': {
        const flat = depth + stack.length >= MAX_DEPTH;
        let node: Extract<Inline, { c: Inline[] }> | null = null;
        if (!flat) {
          node = tok.type === 'link_open'
            ? { t: 'a', href: attr(tok, 'href'), c: [] }
            : { t: tok.type === 'strong_open' ? 'b' : tok.type === 'em_open' ? 'i' : 's', c: [] };
          into.push(node);
        }
        stack.push({ node, into, tok });
        if (node) into = node.c;
        break;
      }
      case 'strong_close':
      case 'em_close':
      case 's_close':
      case 'link_close': {
        const top = stack.pop();
        if (!top) break;
        into = top.into;
        break;
      }
      default:
        if (tok.content) push(tok.content);
    }
  }
  return root;
}

// ------------------------------------------------------------------ blocks

interface Frame {
  /** Where the blocks inside this container go. */
  into: Block[];
  /** The container's block, or null for the root and for containers kept flat. */
  block: Block | null;
  item?: Item;
}

/** The text of blocks, for a container nested too deep to keep its structure. */
function flatText(tokens: readonly Token[]): string {
  return tokens.map((t) => (t.type === 'inline' ? plainText(inlineOf(t.children ?? [], MAX_DEPTH)) : t.content)).filter(Boolean).join('\n');
}

const TASK = /^\[([ xX])\][ \t]/;

/** Block tokens from `from` to `to` (top-level tokens only) to blocks; returns each top-level block with its first line. */
function blocksOf(tokens: readonly Token[]): { block: Block; line: number }[] {
  const out: { block: Block; line: number }[] = [];
  const root: Frame = { into: [], block: null };
  const stack: Frame[] = [root];
  let depth = 0;
  let flatFrom = -1;
  const top = (): Frame => stack[stack.length - 1]!;
  const add = (b: Block, tok: Token): void => {
    if (stack.length === 1) out.push({ block: b, line: tok.map?.[0] ?? 0 });
    top().into.push(b);
  };
  for (let i = 0; i < tokens.length; i++) {
    const tok = tokens[i]!;
    // A container nested too deep: its content shows as text lines, once, in the container above it.
    if (flatFrom >= 0) {
      if (tok.nesting === 1) depth++;
      if (tok.nesting === -1) depth--;
      if (depth === MAX_DEPTH) {
        const text = flatText(tokens.slice(flatFrom, i));
        if (text) top().into.push({ t: 'p', c: [text] });
        flatFrom = -1;
      }
      continue;
    }
    if (tok.nesting === 1 && depth >= MAX_DEPTH && /^(blockquote|bullet_list|ordered_list)_open$/.test(tok.type)) {
      depth++;
      flatFrom = i + 1;
      continue;
    }
    switch (tok.type) {
      case 'paragraph_open': {
        const inl = tokens[i + 1];
        const c = inl?.type === 'inline' ? inlineOf(inl.children ?? [], depth) : [];
        const frame = top();
        // A task list item begins its first paragraph with "[ ]" or "[x]".
        if (frame.item && frame.into.length === 0 && typeof c[0] === 'string') {
          const m = TASK.exec(c[0]);
          if (m) {
            frame.item.task = m[1] !== ' ';
            c[0] = c[0].slice(m[0].length);
            if (c[0] === '') c.shift();
          }
        }
        add(tok.hidden ? { t: 'p', c, bare: true } : { t: 'p', c }, tok);
        i += 2;
        break;
      }
      case 'heading_open': {
        const inl = tokens[i + 1];
        add({ t: 'h', level: Number(tok.tag.slice(1)) || 1, c: inl?.type === 'inline' ? inlineOf(inl.children ?? [], depth) : [] }, tok);
        i += 2;
        break;
      }
      case 'fence':
        add({ t: 'code', lang: tok.info.trim().split(/\s+/)[0] ?? '', text: tok.content.replace(/\n$/, '') }, tok);
        break;
      case 'code_block':
        add({ t: 'code', lang: '', text: tok.content.replace(/\n$/, '') }, tok);
        break;
      case 'hr':
        add({ t: 'hr' }, tok);
        break;
      case 'blockquote_open': {
        const b: Block = { t: 'quote', c: [] };
        add(b, tok);
        stack.push({ into: b.c, block: b });
        depth++;
        break;
      }
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const b: Block = tok.type === 'bullet_list_open' ? { t: 'ul', items: [] } : { t: 'ol', start: Number(tok.attrGet('start') ?? 1), items: [] };
        add(b, tok);
        stack.push({ into: [], block: b });
        depth++;
        break;
      }
      case 'list_item_open': {
        const list = top().block;
        const item: Item = { c: [] };
        if (list?.t === 'ul' || list?.t === 'ol') list.items.push(item);
        stack.push({ into: item.c, block: null, item });
        break;
      }
      case 'blockquote_close':
      case 'bullet_list_close':
      case 'ordered_list_close':
        stack.pop();
        depth--;
        break;
      case 'list_item_close':
        stack.pop();
        break;
      case 'table_open': {
        const end = tokens.findIndex((t, j) => j > i && t.type === 'table_close');
        add(tableOf(tokens.slice(i, end < 0 ? tokens.length : end), depth), tok);
        i = end < 0 ? tokens.length : end;
        break;
      }
      default:
        if (tok.type === 'inline' || tok.type === 'html_block') add({ t: 'p', c: [tok.content] }, tok);
    }
  }
  return out;
}

function tableOf(tokens: readonly Token[], depth: number): Block {
  const align: Align[] = [];
  const head: Inline[][] = [];
  const rows: Inline[][][] = [];
  let row: Inline[][] | null = null;
  let inHead = false;
  for (let i = 0; i < tokens.length; i++) {
    const tok = tokens[i]!;
    if (tok.type === 'thead_open') inHead = true;
    else if (tok.type === 'thead_close') inHead = false;
    else if (tok.type === 'tr_open') row = inHead ? head : [];
    else if (tok.type === 'tr_close') {
      if (row && !inHead) rows.push(row);
      row = null;
    } else if (tok.type === 'th_open' || tok.type === 'td_open') {
      const a = /text-align:\s*(left|center|right)/.exec(attr(tok, 'style'))?.[1] as Align | undefined;
      if (inHead) align.push(a ?? '');
      const inl = tokens[i + 1];
      row?.push(inl?.type === 'inline' ? inlineOf(inl.children ?? [], depth + 1) : []);
    }
  }
  return { t: 'table', align, head, rows };
}

// ------------------------------------------------------------------ documents

/**
 * The blocks of a text that grows at its end. While it is arriving, the blocks
 * before the last one that follows a blank line can no longer change (nothing
 * added at the end reaches back past a blank line into a finished block), so
 * they are kept as they were and only the text after them is read again. Once
 * it has arrived, the whole text is read once more, so the result is exactly
 * that of reading it in one go.
 */
export class MarkdownDoc {
  private text = '';
  private arriving = false;
  /** The text of the kept blocks, up to the start of a line. */
  private keptText = '';
  private kept: Block[] = [];
  /** Link definitions seen so far, for the text read after the kept blocks. */
  private refs: NonNullable<Env['references']> = {};
  blocks: Block[] = [];

  constructor(text = '') {
    this.update(text);
  }

  private read(src: string, env: Env): { block: Block; line: number }[] {
    const tokens = md.parse(src, env);
    return tokens.some((t) => t.level >= NEST_LIMIT - 2) ? [{ block: { t: 'p', c: [src] }, line: 0 }] : blocksOf(tokens);
  }

  update(raw: string, arriving = false): Block[] {
    const text = normalise(raw);
    if (text === this.text && arriving === this.arriving && (this.blocks.length > 0 || text === '')) return this.blocks;
    this.text = text;
    this.arriving = arriving;
    if (!arriving || !text.startsWith(this.keptText)) {
      this.keptText = '';
      this.kept = [];
      this.refs = {};
    }
    const tail = text.slice(this.keptText.length);
    let env: Env = { references: { ...this.refs } };
    let read = this.read(arriving ? lenient(tail) : tail, env);
    // Inside code, a mark is code: the last line is read as it is.
    if (arriving && read.at(-1)?.block.t === 'code') {
      env = { references: { ...this.refs } };
      read = this.read(tail, env);
    }
    if (arriving) {
      const lines = tail.split('\n');
      let cut = -1;
      for (let k = read.length - 1; k > 0; k--) {
        const line = read[k]!.line;
        if (line > 0 && lines[line - 1]!.trim() === '') {
          cut = k;
          break;
        }
      }
      if (cut > 0) {
        const line = read[cut]!.line;
        let at = 0;
        for (let n = 0; n < line; n++) at = tail.indexOf('\n', at) + 1;
        this.kept = [...this.kept, ...read.slice(0, cut).map((r) => r.block)];
        this.keptText += tail.slice(0, at);
        this.refs = env.references ?? {};
        this.blocks = [...this.kept, ...read.slice(cut).map((r) => r.block)];
        return this.blocks;
      }
    }
    this.blocks = [...this.kept, ...read.map((r) => r.block)];
    return this.blocks;
  }
}

/**
 * The last line of a reply still arriving, as it will most likely read: an
 * opened "**" or "`" is closed at its end, so bold and code show while they
 * arrive; a mark that just arrived with nothing after it yet is not shown.
 */
function lenient(tail: string): string {
  const at = tail.lastIndexOf('\n') + 1;
  const last = tail.slice(at);
  const ticks = last.match(/`+/g) ?? [];
  if (ticks.filter((r) => r === '`').length % 2 === 1) return last.endsWith('`') && !last.endsWith('``') ? tail.slice(0, -1) : `${tail}\``;
  if (ticks.length > 0) return tail;
  const stars = last.match(/\*\*/g)?.length ?? 0;
  if (stars % 2 === 0) return tail;
  return last.endsWith('**') ? tail.slice(0, -2) : `${tail}**`;
}

/** The blocks of a whole text. */
export const parseMarkdown = (text: string): Block[] => new MarkdownDoc(text).blocks;
