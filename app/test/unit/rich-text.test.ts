// @vitest-environment jsdom
// DOMPurify is checked in the DOM it is itself tested against; happy-dom parses some fragments differently.
import { describe, expect, it } from 'vitest';
import { renameInlineAttributes, sanitizeHtml } from '../../src/core/rich-text';

/**
 * Ends in a slash because a relative picture path is appended to it directly.
 */
const BASE = 'https://img.example/';
/**
 * Accepts unknown so that the cases with null, numbers and objects can pass through the same
 * helper as real markup.
 */
const clean = (html: unknown) => sanitizeHtml(html, { imgBase: BASE });

describe('the rich-text sanitizer', () => {
  // Results are compared as whole strings, so the order of attributes matters too: the ones
  // already present come first, then loading, then an empty alt if there was none. A script or
  // style loses its content with its tag, while a form or button gives up only the tag, which is
  // why 去 survives.
  it.each([
    ['a script', '<p>你好</p><script>alert(1)</script>', '<p>你好</p>'],
    ['an event handler', '<img src="https://a.example/x.png" onerror="alert(1)">', '<img src="https://a.example/x.png" loading="lazy" alt="">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a javascript: link in mixed case with blanks', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<p>a</p><iframe src="https://evil.example"></iframe>', '<p>a</p>'],
    ['a form and its fields, keeping their text', '<form action="https://evil.example"><input name="pwd"><button>去</button></form><p>b</p>', '去<p>b</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['an svg with a script inside', '<svg><script>alert(1)</script></svg><p>d</p>', '<p>d</p>'],
    ['data attributes', '<p data-x="1">e</p>', '<p>e</p>'],
    ['the backend\'s own classes, keeping the alignment', '<p class="van-overlay" style="text-align:right">f</p>', '<p class="rich-text-align-right">f</p>'],
  ])('removes %s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  // This picture brings its own alt, which stays where it was; only loading is appended.
  it('keeps paragraphs, headings, lists, emphasis and pictures', () => {
    const html = '<h3>通知</h3><p>尊敬的<strong>用户</strong>：</p><ul><li>一</li><li>二</li></ul><p><img src="https://cdn.example/a.png" alt="图"></p>';
    expect(clean(html)).toBe('<h3>通知</h3><p>尊敬的<strong>用户</strong>：</p><ul><li>一</li><li>二</li></ul><p><img src="https://cdn.example/a.png" alt="图" loading="lazy"></p>');
  });

  it.each([
    ['a path of the image host', 'seed/message-1.png', `${BASE}seed/message-1.png`],
    ['a full address', 'http://cdn.example/b.png', 'http://cdn.example/b.png'],
    ['a path from the page root', '/static/c.png', '/static/c.png'],
    ['a data picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('shows %s as %s', (_name, src, shown) => {
    // A picture without a text of its own is marked as decoration for assistive technology.
    expect(clean(`<img src="${src}">`)).toBe(`<img src="${shown}" loading="lazy" alt="">`);
  });

  // The second paragraph has a style without an alignment, so it must come out with no class
  // attribute, not an empty one.
  it('keeps the alignment of an inline style as a class, and no style attribute at all', () => {
    expect(clean('<p style="text-align:right;color:red">Tavlen家政</p><p style="background:url(x)">f</p>')).toBe(
      '<p class="rich-text-align-right">Tavlen家政</p><p>f</p>',
    );
  });

  it.each([
    ['an outside page', 'https://www.example.com/a', '<a href="https://www.example.com/a" target="_blank" rel="noopener noreferrer">链接</a>'],
    ['a route of the app', '#/pages/tab/tab01/index', '<a href="#/pages/tab/tab01/index">链接</a>'],
    ['a phone number', 'tel:4001234567', '<a href="tel:4001234567">链接</a>'],
  ])('lets a link to %s open where it belongs', (_name, href, expected) => {
    // Every input asks for target="_top", so the result shows that the link's own target is never
    // kept: an outside page gets _blank with its rel, while routes and phone numbers end up with
    // none.
    expect(clean(`<a href="${href}" target="_top">链接</a>`)).toBe(expected);
  });

  // Anything but a string gives the empty text, and so does an object that carries markup in a
  // field; it is not unwrapped.
  it.each([[null], [undefined], [42], [''], [{ html: '<p>x</p>' }]])('answers the empty text for %j', (value) => {
    expect(clean(value)).toBe('');
  });
});

describe('inline attributes renamed before the fragment is parsed', () => {
  // The renaming works on raw text, so it has to follow tags and quotes itself. A ">" inside a
  // quoted title does not end the tag, text between tags is left alone, and a tag cut off at the
  // end is still handled. The prefix goes before the name as written, so ONERROR becomes
  // data-inline-ONERROR.
  it.each([
    ['a style and a handler', '<p style="text-align:right" onclick="x()">a</p>', '<p data-inline-style="text-align:right" data-inline-onclick="x()">a</p>'],
    ['names in capitals, unquoted values and a slash between', '<IMG/ONERROR=x() SRC=a.png STYLE=color:red>', '<IMG/data-inline-ONERROR=x() SRC=a.png data-inline-STYLE=color:red>'],
    ['quoted values holding ">" or an attribute\'s shape', '<a title="1 > 0 onclick=y" href="#">b</a>', '<a title="1 > 0 onclick=y" href="#">b</a>'],
    ['text and closing tags that only look like attributes', '<p>style="x" onload=1</p><br/>', '<p>style="x" onload=1</p><br/>'],
    ['a tag left open at the end', '<img src="a.png" onerror', '<img src="a.png" data-inline-onerror'],
  ])('renames %s', (_name, html, renamed) => {
    expect(renameInlineAttributes(html)).toBe(renamed);
  });

  // Follows a style through both steps: it is renamed to data-inline-style, its alignment is read
  // from there into the class, and then the renamed attributes go, so no data-inline name may show
  // in the result.
  it('keeps the alignment of a renamed style, and drops the renamed attributes', () => {
    expect(clean('<p style="text-align:center" onmouseover="x()">居中</p>')).toBe('<p class="rich-text-align-center">居中</p>');
  });
});
