// The manifest the page names once the first screen has drawn: one link, to the build's file.
import { describe, expect, it } from 'vitest';
import { MANIFEST_URL } from '../../src/platform/app-caches';
import { linkManifest } from '../../src/platform/web-offline';

describe('linkManifest', () => {
  it('adds one manifest link to the head, however often it is asked', () => {
    document.head.innerHTML = '';
    linkManifest(document);
    linkManifest(document);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual([MANIFEST_URL]);
  });
});
