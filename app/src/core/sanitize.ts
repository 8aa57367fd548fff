// The one place where HTML from the backend (agreements, messages, service descriptions) is made
// safe to show: DOMPurify keeps text, paragraphs, headings, lists, tables, pictures and links, and
// drops scripts, event handlers, forms, frames, inline styles and script-carrying URLs.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { IMG_BASE_URL } from './config';
import { assembleImgSrc } from './img';

export interface SanitizeOptions {
  /** Host that relative picture paths are shown below (IMG_BASE_URL unless given). */
  imgBase?: string;
}

// Controls and embedded documents have no place in a text the customer reads.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math'];
// Inline styles could lay the text over the app's own controls; the alignment they carry is kept as a class.
const FORBID_ATTR = ['style', 'class', 'target'];
// Web links, mail and phone links, and addresses without a scheme; anything else (javascript:, data: on a link ...) goes.
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const ALIGN = /text-align\s*:\s*(left|right|center|justify)/i;

/** The class a block's text alignment becomes ("rt-align-center"), or null. */
export function alignClass(style: string | null): string | null {
  const match = style ? ALIGN.exec(style) : null;
  return match ? `rt-align-${match[1].toLowerCase()}` : null;
}

let purifier: Purifier | null = null;
let imgBase = IMG_BASE_URL;
// The alignment read from a style before the style goes, by element, for the pass after it.
let aligned = new WeakMap<Element, string>();

function instance(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const made = DOMPurify(window);
  made.addHook('beforeSanitizeAttributes', (node) => {
    if (!(node instanceof window.Element)) return;
    const align = alignClass(node.getAttribute('style'));
    if (align) aligned.set(node, align);
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof window.Element)) return;
    const align = aligned.get(node);
    if (align) node.setAttribute('class', align);
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      if (src) node.setAttribute('src', assembleImgSrc(src, imgBase));
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
      node.setAttribute('loading', 'lazy');
    } else if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      // A web link opens beside the app, never in its place, and learns nothing of it.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

function purify(purifier: Purifier, html: string): string {
  aligned = new WeakMap();
  return purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOWED_URI_REGEXP: ALLOWED_URI, ALLOW_DATA_ATTR: false });
}

const PROBE = '<p>a</p><img src="x" onerror="1"><script>1</script><a href="javascript:1">b</a>';
let trusted: boolean | null = null;

/** Whether DOMPurify really works in this document; some DOM implementations let markup through. */
function works(purifier: Purifier): boolean {
  trusted ??= purifier.isSupported && !/onerror|<script|javascript:/i.test(purify(purifier, PROBE)) && purify(purifier, PROBE).includes('<p>');
  return trusted;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The words of the HTML alone, escaped: what is shown where sanitizing cannot be trusted. */
function textOnly(html: string): string {
  const body = new window.DOMParser().parseFromString(html, 'text/html').body;
  body.querySelectorAll('script, style, template').forEach((el) => el.remove());
  const text = body.textContent ?? '';
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Backend HTML made safe to show; anything that is not text gives the empty text. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  const purifier = instance();
  if (!purifier) return '';
  imgBase = options.imgBase ?? IMG_BASE_URL;
  return works(purifier) ? purify(purifier, html) : textOnly(html);
}
