// happy-dom lets DOMPurify pass scripts and handlers through; the sanitizer notices and shows the words alone.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../src/core/rich-text';

describe('the sanitizer in a DOM where DOMPurify fails', () => {
  it('shows the text without any markup, escaped', () => {
    const shown = sanitizeHtml('<p onclick="x()">一 &lt;b&gt;</p><script>alert(1)</script><img src="a.png" onerror="x()">');
    expect(shown).not.toMatch(/<|onclick|onerror/);
    expect(shown).toBe('一 &lt;b&gt;');
  });
});
