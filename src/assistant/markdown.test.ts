/*
 * Checks the Markdown reader and its drawing from source text to DOM. Expected trees are written
 * with small builders and compared with the parser's output; where the drawing matters, the text
 * goes on through the view into a detached element that is then queried. A further group feeds one
 * MarkdownDoc growing prefixes of a text and compares what it shows with a fresh read, because the
 * kept blocks are state that could drift. The last groups put long or deeply nested input through
 * both stages, measuring element depth and character reads instead of time, and check what shows
 * when reading or drawing throws.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { MAX_DEPTH, MarkdownDoc, parseMarkdown, type Block, type Inline } from './markdown';
import { drawSafely, markdown, markdownOf } from './md-view';
import { safeHref } from '../ui/links';

/**
 * The builders mirror the tree's node shapes, so an expected value reads in the same order as the
 * text. Neighbouring strings must be written as one string, since the reader merges adjacent text
 * into a single entry.
 */
const b = (...c: Inline[]): Inline => ({ t: 'b', c });
const i = (...c: Inline[]): Inline => ({ t: 'i', c });
const p = (...c: Inline[]): Block => ({ t: 'p', c });
/**
 * A tight list item: its paragraph carries `bare: true`. An item with blank lines between its
 * paragraphs is written with `p` instead, and the two do not compare equal, so the cases also pin
 * down paragraph spacing.
 */
const item = (...c: Inline[]): { c: Block[] } => ({ c: [{ t: 'p', c, bare: true }] });
/** The nested quotes of a text that opens with `> ` typed this many times. */
const quotes = (n: number): string => '> '.repeat(n);

/**
 * Reads the source as a text that has fully arrived, so an unclosed mark stays as typed. The host
 * is new for each call and never attached to the page; lit renders synchronously, so the result
 * can be queried at once.
 */
const draw = (src: string): HTMLElement => {
  const host = document.createElement('div');
  render(markdown(parseMarkdown(src)), host);
  return host;
};

describe('what models write', () => {
  // Each row is a name, a source and the complete list of blocks. Comparing the whole list also
  // catches stray blocks, such as an empty paragraph from leading line feeds.
  it.each<[string, string, Block[]]>([
    ['bold inside a sentence', '算力费按每轮**已实现净利 × 25%** 扣', [p('算力费按每轮', b('已实现净利 × 25%'), ' 扣')]],
    ['a run of stars is no emphasis of a star', '*****', [{ t: 'hr' }]],
    ['stars around nothing stay text', '****x', [p('****x')]],
    ['snake_case stays a word', 'exit_fee_pct', [p('exit_fee_pct')]],
    ['a range sign is not strike-through', '涨幅 3~5% 和 7~9%', [p('涨幅 3~5% 和 7~9%')]],
    ['line feeds inside a paragraph are kept', '可以问我：\n• 今天账户怎么样', [p('可以问我：\n• 今天账户怎么样')]],
    ['nested emphasis', '***都有***', [p(i(b('都有')))]],
    ['task list', '- [x] 绑定\n- [ ] 充值', [{ t: 'ul', items: [{ task: true, c: [{ t: 'p', c: ['绑定'], bare: true }] }, { task: false, c: [{ t: 'p', c: ['充值'], bare: true }] }] }]],
    ['table with alignment', '| 币 | 盈亏 |\n|:--|--:|\n| XRP | +1.2 |', [{ t: 'table', align: ['left', 'right'], head: [['币'], ['盈亏']], rows: [[['XRP'], ['+1.2']]] }]],
    ['fenced code keeps its lines', '```ts\n# 不是标题\n**x**\n```', [{ t: 'code', lang: 'ts', text: '# 不是标题\n**x**' }]],
    ['an unclosed fence runs to the end', '```\na', [{ t: 'code', lang: '', text: 'a' }]],
    ['CR LF line ends', '甲\r\n乙', [p('甲\n乙')]],
    ['list items of whole words', '- 买入 BTC\n- 卖出 ETH', [{ t: 'ul', items: [{ c: [{ t: 'p', c: ['买入 BTC'], bare: true }] }, { c: [{ t: 'p', c: ['卖出 ETH'], bare: true }] }] }]],
    ['an ordered list counts from its first number', '3. 扫描\n4. 下单', [{ t: 'ol', start: 3, items: [{ c: [{ t: 'p', c: ['扫描'], bare: true }] }, { c: [{ t: 'p', c: ['下单'], bare: true }] }] }]],
    ['a reply that starts with line feeds', '\n\n## 今日\n持仓 3 个', [{ t: 'h', level: 2, c: ['今日'] }, p('持仓 3 个')]],
    ['an empty reply', '', []],
    ['a NUL shows as a replacement mark', '甲\0乙', [p('甲\uFFFD乙')]],
    ['three tildes strike nothing through', '删 ~~~x~~~ 了', [p('删 ~~~x~~~ 了')]],
    ['three tildes in a link\'s words', '见 [约 ~~~ 三](https://x.test)', [p('见 ', { t: 'a', href: 'https://x.test', c: ['约 ~~~ 三'] })]],
    ['three tildes before code', '差 ~~~`x`', [p('差 ~~~', { t: 'code', v: 'x' })]],
    ['marks inside a sentence', '*斜*、~~删~~和[链](https://x.test)后', [p(i('斜'), '、', { t: 's', c: ['删'] }, '和', { t: 'a', href: 'https://x.test', c: ['链'] }, '后')]],
    ['a picture is a link with its words', '![**图**一 `码`  \n二![内](q.png)](https://x.test/p.png)', [p({ t: 'a', href: 'https://x.test/p.png', c: ['图一 码\n二内'] })]],
    ['a box outside a list is no task', '[x] 完成', [p('[x] 完成')]],
    ['a box in a later paragraph of an item is no task', '- 甲\n\n  [x] 乙', [{ t: 'ul', items: [{ c: [p('甲'), p('[x] 乙')] }] }]],
    ['a task whose words begin in bold', '- [x] **已绑定**', [{ t: 'ul', items: [{ task: true, ...item(b('已绑定')) }] }]],
    ['a fence language after blanks', '```  python  x\nprint()\n```', [{ t: 'code', lang: 'python', text: 'print()' }]],
    ['indented code', '    x = 1\n    y = 2', [{ t: 'code', lang: '', text: 'x = 1\ny = 2' }]],
    ['a quote and the words after it', '> 引用\n\n后', [{ t: 'quote', c: [p('引用')] }, p('后')]],
    ['a list and the words after it', '- 甲\n\n后', [{ t: 'ul', items: [item('甲')] }, p('后')]],
    ['an ordered list and the words after it', '1. 甲\n\n后', [{ t: 'ol', start: 1, items: [item('甲')] }, p('后')]],
    ['quotes one after another, more than the nesting bound', Array.from({ length: MAX_DEPTH + 2 }, (_, k) => `> 第${k}条`).join('\n\n'), Array.from({ length: MAX_DEPTH + 2 }, (_, k) => ({ t: 'quote', c: [p(`第${k}条`)] }))],
    ['a table column without alignment', '| 币 | 量 |\n|---|:-:|\n| a | 1 |', [{ t: 'table', align: ['', 'center'], head: [['币'], ['量']], rows: [[['a'], ['1']]] }]],
    ['two tables and the words between and after them', '| a |\n|---|\n| 1 |\n\n中\n\n| b |\n|---|\n| 2 |\n\n后', [
      { t: 'table', align: [''], head: [['a']], rows: [[['1']]] },
      p('中'),
      { t: 'table', align: [''], head: [['b']], rows: [[['2']]] },
      p('后'),
    ]],
  ])('%s', (_name, src, want) => {
    // toEqual treats a key set to undefined like a missing one, so a plain item passes with `task`
    // absent, while `task: false` still differs from it.
    expect(parseMarkdown(src)).toEqual(want);
  });

  // The last column is the expected href, or null for no link. Two rows show the entity rule:
  // "a?b&amp;" loses its final "&amp;" and ends at "a?b", while in "?a&b;c;" the text from "&" to
  // the end holds a second semicolon, matches no entity and stays whole.
  it.each<[string, string, string | null]>([
    ['with a scheme', '详见https://x.test/a，然后', 'https://x.test/a'],
    ['www. without a scheme', '看 www.example.com/help 。', 'http://www.example.com/help'],
    ['a closing bracket of the sentence is left out', '（见 https://x.test/a)', 'https://x.test/a'],
    ['a file name is no address', 'main.py 和 example.com', null],
    ['http, short, at the end', '看 http://a.test', 'http://a.test'],
    ['http after an ASCII colon', '地址:http://a.cn', 'http://a.cn'],
    ['www. after a scheme without a host', 'https://！ 见 www.x.test.com', 'http://www.x.test.com'],
    ['a scheme without a host', '见 https://！', null],
    ['a full stop after it', '见 https://x.test/a.', 'https://x.test/a'],
    ['an entity-like end', '见 https://x.test/a?b&amp; 后', 'https://x.test/a?b'],
    ['a semicolon that ends no entity', '见 https://x.test/a; 后', 'https://x.test/a;'],
    ['an entity-like part before its end', '见 https://x.test/?a&b;c; 后', 'https://x.test/?a&b;c;'],
    ['a bracket of the sentence, with another opened later', '（见 https://x.test/a) 和 (b', 'https://x.test/a'],
    ['brackets inside the address', '见 https://x.test/wiki/A_(b) 吧', 'https://x.test/wiki/A_(b)'],
    ['a full stop after a closing bracket', '（见 https://x.test/a).', 'https://x.test/a'],
    ['www. right after Chinese', '详见www.x.test/a', 'http://www.x.test/a'],
    ['www. inside a word is no address', 'awww.x.test.com', null],
    ['www. and one name is no address', '看 www.example 吧', null],
    ['an underscore in the last two names is no address', '看 www.x_y.test 吧', null],
    ['an underscore before the last two names', '看 www.a_b.x.test 吧', 'http://www.a_b.x.test'],
  ])('a bare address %s', (_name, src, href) => {
    const a = draw(src).querySelector('a');
    // Without a link the optional chain gives undefined, which becomes null here to match the
    // table.
    expect(a?.getAttribute('href') ?? null).toBe(href);
  });
});

describe('drawn', () => {
  it('shows markup in a reply as text', () => {
    const v = draw('<img src=x onerror=alert(1)> **<b>粗</b>**\n`<script>`\n\n<div>块</div>');
    // Bold text is drawn as `strong`, so a `b` element could come only from the reply's own
    // markup. "div div" matches any div below the host, because the host itself is a div and
    // counts as the ancestor.
    expect(v.querySelector('img, b, script, div div')).toBeNull();
    expect(v.querySelector('strong')!.textContent).toBe('<b>粗</b>');
    expect(v.textContent).toContain('<div>块</div>');
  });

  // markdown-it's default link check refuses these schemes, so no link token is made and the
  // source stays as text. The words must still be there to read.
  it.each([
    ['javascript:alert(1)', '[看看](javascript:alert(1))'],
    ['vbscript:x', '[看看](vbscript:x)'],
    ['data:text/html,x', '[看看](data:text/html,x)'],
  ])('a link to %s shows as text', (_href, src) => {
    const v = draw(src);
    expect(v.querySelector('a')).toBeNull();
    expect(v.textContent).toContain('看看');
  });

  it.each<[string, string, string | null]>([
    // Words that name something else: the real host stands beside them, inside the link.
    ['words that are not the address', '[安全中心](https://evil.test/login)', '（evil.test）'],
    ['an address that names another one', '[https://bank.test](https://bank.test.evil.test/)', '（bank.test.evil.test）'],
    ['a look-alike host shows in punycode', '[官网](https://раураl.test/)', '（xn--l-7sba6dbr.test）'],
    ['a host-relative address', '[帮助](//evil.test/x)', '（evil.test）'],
    ['a look-alike address in angle brackets', '<https://раураl.test/>', '（xn--l-7sba6dbr.test）'],
    ['a look-alike www. address', '看 www.xn--80ak6aa92e.com 吧', '（www.xn--80ak6aa92e.com）'],
    ['an address with a user part', '[https://bank.test@evil.test](https://bank.test@evil.test)', '（evil.test）'],
    ['words that are the address', '[https://x.test/a](https://x.test/a)', null],
    ['words that name the host', '[x.test 的帮助页](https://x.test/help)', '（x.test）'],
    ['a Chinese path', 'https://x.test/帮助', null],
    ['www. address', 'www.x.test/a', null],
    ['a bare address', 'https://x.test/a', null],
    ['an address in angle brackets', '<https://x.test/a>', null],
    ['this app\'s own page', '[条款](legal/terms/index.html)', null],
  ])('a link with %s', (_name, src, host) => {
    // Every row must produce a link; one that does not fails on the next line instead of passing
    // as "no label".
    const a = draw(src).querySelector('a')!;
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a.querySelector('.md-host')?.textContent ?? null).toBe(host);
  });

  it('tables scroll in their own box, with alignment as classes', () => {
    const v = draw('| a | b |\n|---|:-:|\n| 1 | 2 |');
    const box = v.querySelector('.md-table')!;
    expect(box.getAttribute('tabindex')).toBe('0');
    expect(box.querySelector('td.md-center')!.textContent).toBe('2');
    // markdown-it carries column alignment as a style attribute on its cell tokens. The reader
    // turns that into a plain word and the view into a class, so no inline style may reach the
    // page.
    expect(v.querySelector('[style]')).toBeNull();
  });

  it('code blocks carry their language and a copy button that copies the code', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The stub has to be in place before the click. Spreading navigator copies its own enumerable
    // properties only, so members that live on its prototype are absent while the stub is active.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const v = draw('```python\nprint("<x>")\n```');
    expect(v.querySelector('.md-lang')!.textContent).toBe('python');
    v.querySelector<HTMLButtonElement>('.md-copy')!.click();
    await Promise.resolve();
    // The copied text is the source of the code: quotes and angle brackets unescaped, and without
    // the final line feed that the reader strips from a fence.
    expect(writeText).toHaveBeenCalledWith('print("<x>")');
    vi.unstubAllGlobals();
  });

  it('task items show a ticked or empty box that cannot be changed', () => {
    const boxes = [...draw('- [x] 甲\n- [ ] 乙').querySelectorAll('input')];
    expect(boxes.map((x) => [x.checked, x.disabled])).toEqual([[true, true], [false, true]]);
  });
});

describe('a reply still arriving', () => {
  // Packs in the places where keeping blocks could go wrong: a blank line inside a fence, which
  // must not split the code, a table and a list that grow line by line, and a link definition that
  // may already be kept when its use arrives.
  const reply = '# 结论\n\n今天**开了 10 个**，原因：\n\n1. 名额\n2. 闸门\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```\ncode\n\nmore\n```\n完\n\n[x]: https://x.test\n\n见 [x]';

  // The second: a link defined in finished text and used in text after it, while a code block is still open.
  it.each([reply, '甲\n\n[x]: https://x.test\n\n乙\n\n见 [x] 和\n\n```\n码\n```'])('gives the tree of the whole text whichever way it was cut into pieces (%#)', (reply) => {
    // Steps of different sizes make the pieces end at different points inside marks, fences and
    // table rows; a step of 1 tries every prefix.
    for (const step of [1, 2, 3, 7, 13]) {
      // A new document for each step size, so its kept blocks come from this way of cutting alone.
      const doc = new MarkdownDoc();
      for (let n = step; n < reply.length; n += step) {
        // Every piece on its way shows what a first read of it shows: what was kept never drifts.
        expect(doc.update(reply.slice(0, n), true)).toEqual(new MarkdownDoc().update(reply.slice(0, n), true));
      }
      // The loop stops short of the full length, so the complete text is first seen here, without
      // the arriving flag. That drops the kept blocks and reads everything again.
      expect(doc.update(reply)).toEqual(parseMarkdown(reply));
    }
  });

  it('keeps finished blocks as they were: only what follows them is read again', () => {
    const doc = new MarkdownDoc();
    expect(doc.blocks).toEqual([]);
    doc.update('# 结论\n\n第一段\n\n第二', true);
    const [h, p1] = doc.blocks;
    doc.update('# 结论\n\n第一段\n\n第二段还在写', true);
    // Identity, not equality: a block read again would be equal but a new object, and a redraw
    // could not tell that it had not changed.
    expect(doc.blocks[0]).toBe(h);
    expect(doc.blocks[1]).toBe(p1);
    expect(doc.blocks[2]).toEqual(p('第二段还在写'));
  });

  it('a text read again gives back the same blocks, so a redraw skips them', () => {
    const doc = new MarkdownDoc();
    const arriving = doc.update('# 结论\n\n第一段', true);
    expect(doc.update('# 结论\n\n第一段', true)).toBe(arriving);
    // The same text with the arriving flag changed is read again, since closing marks early and
    // late link definitions can make the two readings differ. After that, repeating the call
    // returns the stored array.
    const whole = doc.update('# 结论\n\n第一段');
    expect(doc.update('# 结论\n\n第一段')).toBe(whole);
  });

  it('a paragraph that a later line turns into a heading is not kept too early', () => {
    const doc = new MarkdownDoc();
    // The cut falls before "标题", so "甲" is kept and the last block is not. When "---" arrives, the
    // tail "标题\n---" is read afresh and becomes a level 2 heading.
    doc.update('甲\n\n标题\n', true);
    expect(doc.update('甲\n\n标题\n---', true)).toEqual([p('甲'), { t: 'h', level: 2, c: ['标题'] }]);
  });

  // An odd count of "**" or of single backticks on the last line gets a closing mark: "今天**开了" is
  // read as "今天**开了**". If nothing follows the mark yet, it is dropped instead. Earlier lines are
  // not counted, so the "**" in "2 ** 3" does not pair with the one below it. When the last block
  // turns out to be code, the text is read again without the added mark.
  it.each<[string, Block[]]>([
    ['今天**开了', [p('今天', b('开了'))]],
    ['用 `exit', [p('用 ', { t: 'code', v: 'exit' })]],
    ['结尾的标记不露出来**', [p('结尾的标记不露出来')]],
    ['**已闭合** 后', [p(b('已闭合'), ' 后')]],
    ['2 * 3', [p('2 * 3')]],
    ['```\n**代码里**', [{ t: 'code', lang: '', text: '**代码里**' }]],
    ['```\n用 **粗', [{ t: 'code', lang: '', text: '用 **粗' }]],
    ['用 `', [p('用')]],
    ['用 `a**b` 和', [p('用 ', { t: 'code', v: 'a**b' }, ' 和')]],
    ['用 `` 和 `exit', [p('用 `` 和 ', { t: 'code', v: 'exit' })]],
    ['a ``` `b', [p('a ``` ', { t: 'code', v: 'b' })]],
    ['2 ** 3\n今天**开了', [p('2 ** 3\n今天', b('开了'))]],
    ['甲\r\r乙', [p('甲'), p('乙')]],
  ])('the arriving last line %j shows as it will most likely read', (src, want) => {
    expect(new MarkdownDoc().update(src, true)).toEqual(want);
  });

  it('once arrived, an unclosed mark shows as typed', () => {
    const doc = new MarkdownDoc();
    // While arriving, this reads as bold because a closing mark is added. The call below passes no
    // flag, so nothing is added and the stars stay.
    doc.update('甲\n\n**乙', true);
    expect(doc.update('甲\n\n**乙')).toEqual([p('甲'), p('**乙')]);
  });

  it('once arrived, a link defined after the block that uses it was kept is a link', () => {
    const doc = new MarkdownDoc();
    doc.update('见 [x]\n\n后', true);
    const whole = '见 [x]\n\n后\n\n[x]: https://x.test';
    // The first block was kept before the definition came, and kept blocks are not read again
    // while text arrives, so it still shows the brackets. The final read starts from nothing,
    // finds the definition and makes the link; the definition itself yields no block.
    expect(doc.update(whole, true)[0]).toEqual(p('见 [x]'));
    expect(doc.update(whole)).toEqual([p('见 ', { t: 'a', href: 'https://x.test', c: ['x'] }), p('后')]);
  });

  it('starts over when the text is not a continuation', () => {
    const doc = new MarkdownDoc('**甲**');
    // update takes the whole text each time, not a piece to append, so nothing of the earlier text
    // may remain.
    expect(doc.update('乙')).toEqual([p('乙')]);
  });
});

// ------------------------------------------------------------------ hostile input

/** Deepest element nesting under `el`. */
function depthOf(el: Element): number {
  // Walks with its own list of pending elements, not by recursion, so measuring a deep tree cannot
  // itself overflow the stack. `el` counts as depth 0.
  let max = 0;
  const todo: [Element, number][] = [[el, 0]];
  while (todo.length > 0) {
    const [e, d] = todo.pop()!;
    max = Math.max(max, d);
    for (const c of e.children) todo.push([c, d + 1]);
  }
  return max;
}

/** Characters read while parsing: a count of steps that does not depend on the machine's speed. */
function stepsOf(src: string): number {
  // markdown-it scans text through charCodeAt, so counting those calls follows its work. Regular
  // expressions and other built-in string methods are not counted.
  const real = String.prototype.charCodeAt;
  let n = 0;
  // Must be a `function`, since an arrow would not receive the string as `this`. It calls the
  // saved original; calling the method by name would recurse without end.
  String.prototype.charCodeAt = function (this: string, at: number): number {
    n++;
    return real.call(this, at);
  };
  try {
    parseMarkdown(src);
  } finally {
    // Put back even when parsing throws, or the rest of the run would go through the counting
    // version.
    String.prototype.charCodeAt = real;
  }
  return n;
}

/**
 * Each maker returns roughly n characters; fractions such as n / 3 are fine because repeat and
 * Array.from cut them to whole numbers. The backtick runs have lengths 1, 2, 3 and so on: for n =
 * 20,000 there are 200 runs with 20,100 backticks, and no two are equally long, so none closes
 * another.
 */
const HOSTILE: [string, (n: number) => string][] = [
  ['stars', (n) => '*'.repeat(n)],
  ['underscores', (n) => '_'.repeat(n)],
  ['opening brackets', (n) => '['.repeat(n)],
  ['unclosed links', (n) => '[a]('.repeat(n / 4)],
  ['backticks', (n) => '`'.repeat(n)],
  ['backtick runs of every length', (n) => Array.from({ length: Math.sqrt(2 * n) | 0 }, (_, k) => '`'.repeat(k + 1)).join('a')],
  ['star-letter pairs', (n) => '*a'.repeat(n / 2)],
  ['strong openers', (n) => '**a '.repeat(n / 4)],
  ['mixed marks', (n) => '*_~'.repeat(n / 3)],
  ['list markers', (n) => '- '.repeat(n / 2)],
  ['nested lists, stairs of 30 levels', (n) => Array.from({ length: n / 34 }, (_, k) => `${' '.repeat(2 * (k % 30))}- a`).join('\n')],
  ['ordered markers on one line', (n) => '1. '.repeat(n / 3)],
  ['quote markers', (n) => '>'.repeat(n)],
  ['short lines', (n) => 'a\n'.repeat(n / 2)],
  ['blank lines', (n) => '\n'.repeat(n)],
  ['table rows', (n) => `|a|b|\n|-|-|\n${'|x|y|\n'.repeat(n / 6)}`],
  ['table columns', (n) => `|${'a|'.repeat(n / 4)}\n|${'-|'.repeat(n / 4)}\n`],
  ['bare addresses', (n) => 'https://a.test/ '.repeat(n / 16)],
  ['backslashes', (n) => '\\'.repeat(n)],
  ['angle brackets', (n) => '<'.repeat(n)],
  ['entity starts', (n) => '&#'.repeat(n / 2)],
];

describe('hostile input up to the reply cap', () => {
  it.each(HOSTILE)('%s: bounded depth, drawn without failing', (_name, make) => {
    const v = draw(make(20_000));
    // With MAX_DEPTH at 12 the limit is 44 elements, whatever the length. Block containers and
    // inline marks share the 12 levels, and the factor leaves room for a level that takes more
    // than one element.
    expect(depthOf(v)).toBeLessThanOrEqual(3 * MAX_DEPTH + 8);
  });

  it.each(HOSTILE)('%s: steps grow in proportion to the length', (_name, make) => {
    const small = stepsOf(make(10_000));
    const large = stepsOf(make(40_000));
    // Four times the length should cost about four times the steps, while quadratic work would
    // come near sixteen. The limit of 6 allows some slack and still tells the two apart.
    expect(large / small).toBeLessThan(4 * 1.5);
  });

  it('6,000 stars, as a kept entry once held, render without overflowing the stack', () => {
    const v = draw('*'.repeat(6000));
    // A line of nothing but stars is a thematic break, so it becomes one `hr` and no nested
    // emphasis is built.
    expect(v.querySelector('hr')).not.toBeNull();
  });

  // With 14 quotes, 12 keep their structure and the inner two are flattened into the twelfth. "甲"
  // and the code "乙\n" are joined by a line feed, which gives "甲\n乙\n". With no words inside, no
  // paragraph is added, so the twelfth quote stays empty.
  it.each<[string, string, Block[]]>([
    ['a paragraph and code', `${quotes(14)}**甲**\n${quotes(14)}\n${quotes(14)}\`\`\`\n${quotes(14)}乙\n${quotes(14)}\`\`\``, [p('甲\n乙\n')]],
    ['nothing', quotes(14), []],
  ])('quotes nested too deep around %s show their words once, in order, and what follows stays outside', (_name, deep, want) => {
    const blocks = parseMarkdown(`${deep}\n\n后`);
    // Flattening ends when the depth count is back at the bound. If it ended late, the following
    // paragraph would be swallowed into the quote.
    expect(blocks.at(-1)).toEqual(p('后'));
    let q = blocks[0]!;
    // `blocks[0]` is already the first quote, so 11 steps inward reach the twelfth.
    for (let k = 1; k < MAX_DEPTH; k++) q = (q as Extract<Block, { t: 'quote' }>).c[0]!;
    expect((q as Extract<Block, { t: 'quote' }>).c).toEqual(want);
  });

  // Nesting of 40 stays within the parser's own limit, even for lists, which take two token levels
  // each. The larger counts pass it, and the reader then returns the whole source as one
  // paragraph, so the words at the end survive.
  it.each([
    ['quotes', 40, (n: number) => `${'> '.repeat(n)}深处的字`],
    ['lists', 40, (n: number) => `${'- '.repeat(n)}深处的字`],
    ['quotes past what the reader nests', 3000, (n: number) => `${'> '.repeat(n)}深处的字`],
    ['lists past what the reader nests', 200, (n: number) => `${Array.from({ length: n }, (_, k) => `${' '.repeat(2 * k)}- a`).join('\n')}深处的字`],
  ])('%s nested %i deep keep their words', (_name, n, make) => {
    const v = draw(make(n));
    expect(v.querySelectorAll('blockquote, ul').length).toBeLessThanOrEqual(MAX_DEPTH);
    expect(v.textContent).toContain('深处的字');
  });
});

describe('a bubble that cannot be drawn', () => {
  it('shows its text as typed and leaves the element usable', () => {
    const el = document.createElement('div');
    drawSafely(el, () => {
      throw new Error('boom');
    }, '原文 **照旧**');
    expect(el.textContent).toBe('原文 **照旧**');
    // Draws on the same element again: whatever the failed attempt left there must not keep a
    // later template from showing.
    drawSafely(el, () => markdownOf({}, '**好了**'), '**好了**');
    expect(el.querySelector('strong')!.textContent).toBe('好了');
  });

  it('a text the reader fails on shows as typed', () => {
    // Replacing the method on the prototype reaches documents created later too, including the
    // update call made by the constructor.
    const fail = vi.spyOn(MarkdownDoc.prototype, 'update').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    const el = document.createElement('div');
    render(markdownOf({}, '**原文**\n第二行'), el);
    // Restored before the assertion, so a failed expectation cannot leave the reader throwing for
    // later tests. Rendering is synchronous and already done by then.
    fail.mockRestore();
    expect(el.querySelector('.md-plain')!.textContent).toBe('**原文**\n第二行');
  });
});

it.each([
  ['https://a.test', 'https://a.test'],
  ['#top', '#top'],
  ['java\tscript:x', null],
  ['\u0001javascript:x', null],
  ['', null],
])('safeHref(%j)', (url, want) => {
  expect(safeHref(url)).toBe(want);
});
