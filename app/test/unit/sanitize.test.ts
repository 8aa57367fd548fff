// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: the happy-dom of the other tests lets markup through (sanitize-fallback.test.ts).
import { describe, expect, it } from 'vitest';
import { alignClass, sanitizeHtml } from '../../src/core/sanitize';
import { tapOf } from '../../src/components/rich-text/rich-text';

/**
 * The trailing slash matters: a relative source is joined to it as it stands.
 */
const BASE = 'https://img.example/';
const clean = (html: string) => sanitizeHtml(html, { imgBase: BASE });

describe('the rich-text sanitizer', () => {
  // Each expected string is the complete output, attribute order included, so here alt stands
  // before loading. A refused link keeps its a element and text and loses only the href. Of the
  // long inline style only the alignment survives, as a class; position and inset are gone.
  it.each([
    ['a script', '<p>前言</p><script>alert(1)</script>', '<p>前言</p>'],
    ['an event handler', '<p onclick="steal()">正文</p><img src="seed/a.png" onerror="steal()">', '<p>正文</p><img src="https://img.example/seed/a.png" alt="" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:steal()">点我</a>', '<a>点我</a>'],
    ['a JavaScript: link in mixed case and with blanks', '<a href=" JaVaScRiPt:steal()">点我</a>', '<a>点我</a>'],
    ['a frame and a form', '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"><button>提交</button></form><p>留下</p>', '提交<p>留下</p>'],
    ['a style block and inline styles, keeping the alignment', '<style>body{display:none}</style><p style="position:fixed;inset:0;text-align:right">落款</p>', '<p class="rt-align-right">落款</p>'],
    ['the backend\'s own classes', '<p class="van-overlay">正文</p>', '<p>正文</p>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
  ])('removes %s', (_what, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  // The web link asks for _self and gets _blank with its rel, while the phone link gets no target
  // at all. The first picture keeps its own alt, and the second is given an empty one.
  it.each([
    ['paragraphs, headings and lists', '<h2>标题</h2><p>一<br>二</p><ul><li>条目</li></ul>', '<h2>标题</h2><p>一<br>二</p><ul><li>条目</li></ul>'],
    ['a picture below the image host', '<img src="seed/message-1.png" alt="图">', '<img src="https://img.example/seed/message-1.png" alt="图" loading="lazy">'],
    ['a picture with a full address', '<img src="https://cdn.example/x.png">', '<img src="https://cdn.example/x.png" alt="" loading="lazy">'],
    ['a web link, opened beside the app', '<a href="https://example.com/a" target="_self">网站</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">网站</a>'],
    ['a phone link', '<a href="tel:4008001234">电话</a>', '<a href="tel:4008001234">电话</a>'],
  ])('keeps %s', (_what, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  // Called without options, so the image host is optional and input that is no string must not
  // throw.
  it.each([[undefined], [null], [42], [{}], ['']])('gives the empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  // The property and its value are read without regard to case, and other declarations may come
  // first: "color:red; TEXT-ALIGN: Justify" gives rt-align-justify. A value without a class of its
  // own, such as start, gives null, as a missing style does.
  it.each([
    ['text-align:center', 'rt-align-center'],
    ['color:red; TEXT-ALIGN: Justify', 'rt-align-justify'],
    ['text-align:start', null],
    [null, null],
  ])('reads the alignment of %j as %j', (style, expected) => {
    expect(alignClass(style)).toBe(expected);
  });
});

describe('a tap on rich text', () => {
  const root = document.createElement('div');
  // Built once and only read by the cases below. It passes through the sanitizer first, so the
  // sources are already full addresses when a tap reports them.
  root.innerHTML = clean('<p>一<img src="a.png"></p><p><a href="https://example.com/"><span>链接</span></a></p><img src="b.png">');
  const [first, second] = root.querySelectorAll('img');

  // The pictures are listed in document order across paragraphs, so b.png has index 1 though it
  // stands outside them, and a viewer can open at the tapped one.
  it('reports the picture with every picture of the text', () => {
    expect(tapOf(second, root)).toEqual({ kind: 'image', tap: { src: `${BASE}b.png`, urls: [`${BASE}a.png`, `${BASE}b.png`], index: 1 } });
    expect(tapOf(first, root)).toMatchObject({ tap: { index: 0 } });
  });

  // The tap lands on the span, so the link has to be found by going up from the target.
  it('reports a link tapped on a piece inside it', () => {
    expect(tapOf(root.querySelector('span'), root)).toEqual({ kind: 'link', tap: { href: 'https://example.com/' } });
  });

  it('reports nothing for plain text or a target outside the text', () => {
    expect(tapOf(root.querySelector('p'), root)).toBeNull();
    // This image belongs to no text, so being an img is not enough; the target must lie inside the
    // root.
    expect(tapOf(document.createElement('img'), root)).toBeNull();
  });
});
