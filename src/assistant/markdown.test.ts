/*
 * Checks the Markdown reader from single lines up to drawn elements. Tables of source and expected
 * tree cover the strict reading of inline marks and blocks, then the lenient reading of a last
 * line that is still arriving. Further cases feed one document growing text and check that the
 * result does not depend on how it was cut, and that finished blocks are reused. The last part
 * renders trees into a detached element to check that markup stays text and that links pass the
 * address filter, which also has its own table.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { MarkdownDoc, parseInline, parseMarkdown, type Block, type Inline } from './markdown';
import { markdown } from './md-view';
import { safeHref } from '../ui/links';

/**
 * These helpers build expected nodes; plain text has none because it appears in the tree as a bare
 * string.
 */
const b = (...c: Inline[]): Inline => ({ t: 'b', c });
const i = (...c: Inline[]): Inline => ({ t: 'i', c });
const code = (v: string): Inline => ({ t: 'code', v });
const a = (href: string, ...c: Inline[]): Inline => ({ t: 'a', href, c });

describe('inline', () => {
  // Each source doubles as its test's title. For "***都有***" the double mark first finds a closer
  // at index 5 and moves on to 6, which leaves "*都有*" inside, so the italics nest in the bold.
  it.each<[string, Inline[]]>([
    ['plain 文本', ['plain 文本']],
    ['算力费按每轮**已实现净利 × 25%** 扣', ['算力费按每轮', b('已实现净利 × 25%'), ' 扣']],
    ['__粗__ 与 *斜* 与 _斜_', [b('粗'), ' 与 ', i('斜'), ' 与 ', i('斜')]],
    ['***都有***', [b(i('都有'))]],
    ['**外 *内* 外**', [b('外 ', i('内'), ' 外')]],
    ['~~删~~ ~单~', [{ t: 's', c: ['删'] }, ' ~单~']],
    ['用 `a**b**` 写', ['用 ', code('a**b**'), ' 写']],
    ['``含 ` 的``', [code('含 ` 的')]],
    ['[文档](https://x.test/a?b=1)', [a('https://x.test/a?b=1', '文档')]],
    ['[**粗**链接](/p)', [a('/p', b('粗'), '链接')]],
    // Unclosed or loose markers stay as typed, so a streamed "**粗" shows as it is until it closes.
    ['**还没关', ['**还没关']],
    ['2 * 3 * 4', ['2 * 3 * 4']],
    ['snake_case_name', ['snake_case_name']],
    ['`未闭合', ['`未闭合']],
    ['[无地址] 和 [x](a b)', ['[无地址] 和 [x](a b)']],
    ['\\*不是\\* 强调', ['*不是* 强调']],
    ['****', ['****']],
  ])('%s', (src, want) => {
    // Without the second argument the reading is strict, which is why unclosed marks are expected
    // back as typed.
    expect(parseInline(src)).toEqual(want);
  });
});

describe('blocks', () => {
  // The first column is only the title. In the list row, "-" and "*" continue one list, and only
  // the first number of an ordered list is kept.
  it.each<[string, string, Block[]]>([
    ['line breaks inside a paragraph', '第一行\n第二行\n\n新段', [
      { t: 'p', lines: [['第一行'], ['第二行']] },
      { t: 'p', lines: [['新段']] },
    ]],
    ['headings', '# 大\n### 小 ###\n#没空格', [
      { t: 'h', level: 1, c: ['大'] },
      { t: 'h', level: 3, c: ['小'] },
      { t: 'p', lines: [['#没空格']] },
    ]],
    ['lists with a continuation line', '- 一\n* 二\n  续\n1. 甲\n2) 乙', [
      { t: 'ul', items: [[['一']], [['二'], ['续']]] },
      { t: 'ol', start: 1, items: [[['甲']], [['乙']]] },
    ]],
    ['an ordered list keeps its first number', '3. 三\n4. 四', [{ t: 'ol', start: 3, items: [[['三']], [['四']]] }]],
    ['text after a list starts a paragraph', '- 一\n说明', [
      { t: 'ul', items: [[['一']]] },
      { t: 'p', lines: [['说明']] },
    ]],
    ['fenced code keeps its lines as typed', '```ts\n# 不是标题\n**x**\n\n  缩进\n```\n后', [
      { t: 'code', lang: 'ts', text: '# 不是标题\n**x**\n\n  缩进' },
      { t: 'p', lines: [['后']] },
    ]],
    ['an unclosed fence runs to the end', '```\na', [{ t: 'code', lang: '', text: 'a' }]],
    ['quotes', '> 引用\n> 第二行', [{ t: 'quote', lines: [['引用'], ['第二行']] }]],
    ['CR LF line ends', '甲\r\n乙\r\n', [{ t: 'p', lines: [['甲'], ['乙']] }]],
    ['the local engine\'s bullet lines stay text lines', '可以问我：\n• 今天账户怎么样', [
      { t: 'p', lines: [['可以问我：'], ['• 今天账户怎么样']] },
    ]],
    ['nothing', '', []],
  ])('%s', (_name, src, want) => {
    expect(parseMarkdown(src)).toEqual(want);
  });
});

describe('the last line of a reply still arriving', () => {
  // An opener without a closer takes the rest of the line, and nested ones do the same. The star
  // in "2 * 3" is followed by a blank, so it opens nothing even here.
  it.each<[string, Inline[]]>([
    ['今天**开了', ['今天', b('开了')]],
    ['今天**开了 *10', ['今天', b('开了 ', i('10'))]],
    ['用 `exit', ['用 ', code('exit')]],
    ['结尾的标记不露出来**', ['结尾的标记不露出来']],
    ['2 * 3', ['2 * 3']],
    ['**已闭合** 后', [b('已闭合'), ' 后']],
  ])('%s', (src, want) => {
    expect(parseInline(src, true)).toEqual(want);
  });

  it('is read strictly again once the reply has ended', () => {
    const doc = new MarkdownDoc();
    // The same text is passed twice with only the flag changed, so the stored blocks must not be
    // returned for the second call.
    expect(doc.update('甲\n**乙', true)).toEqual([{ t: 'p', lines: [['甲'], [b('乙')]] }]);
    expect(doc.update('甲\n**乙', false)).toEqual([{ t: 'p', lines: [['甲'], ['**乙']] }]);
    // A finished line is never lenient.
    expect(doc.update('甲\n**乙\n', true)).toEqual([{ t: 'p', lines: [['甲'], ['**乙']] }]);
  });
});

describe('a growing text', () => {
  const reply = '# 结论\n\n今天**开了 10 个**，原因：\n\n1. 名额\n2. 闸门\n\n```\ncode\n```\n完';

  it('gives the same tree whichever way it was cut into pieces', () => {
    // The step sizes cut the text at different places, including inside "**" and the code fence.
    for (const step of [1, 2, 3, 7, 13]) {
      const doc = new MarkdownDoc();
      // The bound goes one step past the length so that the last slice holds the whole text; slice
      // stops at the end by itself.
      for (let n = step; n < reply.length + step; n += step) doc.update(reply.slice(0, n), true);
      // This closing call drops the arriving flag, so the last line is compared in its strict
      // reading.
      doc.update(reply);
      expect(doc.blocks).toEqual(parseMarkdown(reply));
    }
  });

  it('keeps finished blocks as they were: only the last block is read again', () => {
    const doc = new MarkdownDoc('# 结论\n\n第一段\n\n第二');
    const [h, p1] = doc.blocks;
    doc.update('# 结论\n\n第一段\n\n第二段还在写');
    // toBe compares identity, not content: a heading or paragraph that was parsed again would be
    // equal but a different object, and would fail here.
    expect(doc.blocks[0]).toBe(h);
    expect(doc.blocks[1]).toBe(p1);
    expect(doc.blocks[2]).toEqual({ t: 'p', lines: [['第二段还在写']] });
  });

  it('starts over when the text is not a continuation', () => {
    // There is no line feed in this text, so all of it is an unfinished line tried on a fork, and
    // none of it may show up in the next result.
    const doc = new MarkdownDoc('**甲**');
    expect(doc.update('乙')).toEqual([{ t: 'p', lines: [['乙']] }]);
  });
});

describe('drawn', () => {
  // Runs the full path from source through tree and template to real elements, so it needs a test
  // environment with a document.
  const draw = (src: string): HTMLElement => {
    const host = document.createElement('div');
    render(markdown(parseMarkdown(src)), host);
    return host;
  };

  it('shows markup in a reply as text', () => {
    const v = draw('<img src=x onerror=alert(1)> **<b>粗</b>**\n`<script>`');
    expect(v.querySelector('img, b, script')).toBeNull();
    expect(v.querySelector('strong')!.textContent).toBe('<b>粗</b>');
    expect(v.querySelector('code')!.textContent).toBe('<script>');
    // The line break between the two lines is an element without text, so both run together here.
    expect(v.textContent).toBe('<img src=x onerror=alert(1)> <b>粗</b><script>');
  });

  // A null marks an address that must be refused: the label then stays as plain text without a
  // link around it.
  it.each([
    ['https://example.test/x', 'https://example.test/x'],
    ['legal/terms/index.html', 'legal/terms/index.html'],
    ['javascript:alert(1)', null],
    ['JaVaScript:alert(1)', null],
    ['data:text/html,x', null],
  ])('a link to %s', (href, want) => {
    const v = draw(`[看看](${href})`);
    const link = v.querySelector('a');
    if (want === null) {
      expect(link).toBeNull();
      expect(v.textContent).toBe('看看');
    } else {
      // getAttribute returns the address as written, while the href property would resolve the
      // relative one against the page.
      expect(link!.getAttribute('href')).toBe(want);
      expect(link!.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  it('lists, headings, code blocks and line breaks as elements', () => {
    const v = draw('## 标题\n- 一\n- 二\n\n3. 三\n\n甲\n乙\n\n```\nx < y\n```');
    expect(v.querySelector('.md-h')!.textContent).toBe('标题');
    expect(Array.from(v.querySelectorAll('ul li')).map((e) => e.textContent)).toEqual(['一', '二']);
    expect(v.querySelector('ol')!.getAttribute('start')).toBe('3');
    // Two lines need exactly one break, between them and not after the last.
    expect(v.querySelectorAll('p br')).toHaveLength(1);
    expect(v.querySelector('pre code')!.textContent).toBe('x < y');
  });
});

// Accepted addresses come back unchanged, capitals included. The tab and the leading control
// character matter because browsers strip them when parsing a URL, which would turn both rows into
// working script addresses. %j keeps such characters readable in the titles.
it.each([
  ['https://a.test', 'https://a.test'],
  ['HTTP://a.test', 'HTTP://a.test'],
  ['#top', '#top'],
  ['java\tscript:x', null],
  ['\u0001javascript:x', null],
  ['vbscript:x', null],
  ['', null],
])('safeHref(%j)', (url, want) => {
  expect(safeHref(url)).toBe(want);
});
