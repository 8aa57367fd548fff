// Rich text from the backend (message bodies, agreements, service descriptions) made safe to put
// into the page: scripts, event handlers, frames, forms and script URLs are removed; paragraphs,
// headings, lists, tables, pictures and links stay. The page's content security policy allows no
// inline styles, so a `style` attribute goes too, its alignment kept as a class
// (rich-text-align-left / -center / -right) the rich-text view styles.
// The browser reports every inline style and event handler it parses under that policy, even in a
// document that is never shown, so both are renamed before the fragment is parsed (their data-
// names are dropped like any data attribute): the console stays clean on every rich-text screen.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { IMG_BASE_URL } from './config';

export interface SanitizeOptions {
  /** Prefix of picture paths written without a scheme; the image host unless given. */
  imgBase?: string;
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

const ALIGN = /(?:^|;)\s*text-align\s*:\s*(left|center|right)\b/i;
/** What an inline style or event handler attribute is called while it is parsed. */
const RENAMED = 'data-inline-';
const INLINE_ATTRIBUTE = /^(?:style|on)/i;
const TAG_START = /<[a-zA-Z][^\s/>]*/g;
// One attribute of a start tag, from the separators before it to the end of its value.
const ATTRIBUTE = /[\s/]*([^\s"'>/=]+)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]*))?/y;

/** The fragment with every inline style and event handler attribute of its start tags renamed. */
export function renameInlineAttributes(html: string): string {
  let out = '';
  let copied = 0;
  TAG_START.lastIndex = 0;
  for (let tag = TAG_START.exec(html); tag; tag = TAG_START.exec(html)) {
    out += html.slice(copied, tag.index) + tag[0];
    let at = tag.index + tag[0].length;
    for (ATTRIBUTE.lastIndex = at; ; ATTRIBUTE.lastIndex = at) {
      const attribute = ATTRIBUTE.exec(html);
      if (!attribute) break;
      const [whole, name] = attribute;
      out += INLINE_ATTRIBUTE.test(name) ? whole.replace(name, RENAMED + name) : whole;
      at += whole.length;
    }
    copied = at;
    TAG_START.lastIndex = at;
  }
  return out + html.slice(copied);
}
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const EXTERNAL = /^https?:/i;

let purifier: DOMPurify | null = null;
// The prefix of the sanitize call under way; hooks run synchronously inside it.
let currentBase = IMG_BASE_URL;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never reach another user of the library.
  const made = createDOMPurify(window);
  made.addHook('beforeSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    // The backend's own classes could dress a fragment as the app's controls (a kit overlay over the screen).
    node.removeAttribute('class');
    const style = node.getAttribute(`${RENAMED}style`) ?? node.getAttribute('style');
    if (style === null) return;
    const align = ALIGN.exec(style);
    if (align) node.classList.add(`rich-text-align-${align[1].toLowerCase()}`);
    node.removeAttribute('style');
    node.removeAttribute(`${RENAMED}style`);
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'img') {
      const src = node.getAttribute('src') ?? '';
      if (src && !SCHEME.test(src) && !src.startsWith('/') && !src.startsWith('#')) node.setAttribute('src', currentBase + src);
      node.setAttribute('loading', 'lazy');
      // A picture the text says nothing about is decoration to assistive technology, not a nameless image.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    } else if (tag === 'a') {
      const href = node.getAttribute('href') ?? '';
      // A page elsewhere opens beside the app, never in its place, and learns nothing of it.
      if (EXTERNAL.test(href)) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else node.removeAttribute('target');
    }
  });
  purifier = made;
  return made;
}

function purify(html: string): string {
  return instance().sanitize(renameInlineAttributes(html), { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

// A script, a script URL and an attribute that must go: no inline handler, which the page's own
// policy would report.
const PROBE = '<p>a</p><img src="x" data-probe="1"><script>1</script><a href="javascript:1">b</a>';
let trusted: boolean | null = null;

/** Whether DOMPurify really works in this document: some DOM implementations let markup through. */
function works(): boolean {
  if (trusted === null) {
    const out = purify(PROBE);
    trusted = instance().isSupported && out.includes('<p>') && !/data-probe|<script|javascript:/i.test(out);
  }
  return trusted;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The words of the fragment alone, escaped: what is shown where sanitizing cannot be trusted. */
function wordsOnly(html: string): string {
  const body = new window.DOMParser().parseFromString(renameInlineAttributes(html), 'text/html').body;
  body.querySelectorAll('script, style, template').forEach((el) => el.remove());
  return (body.textContent ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The HTML fragment with everything that could run, load unasked or leave the page removed. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  currentBase = options.imgBase ?? IMG_BASE_URL;
  try {
    return works() ? purify(html) : wordsOnly(html);
  } finally {
    currentBase = IMG_BASE_URL;
  }
}
