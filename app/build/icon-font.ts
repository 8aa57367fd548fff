// The kit's icon font arrives inlined into its CSS (about 25 KB of base64 that every page would
// download before its first paint, icons or not). The build moves it into a file of its own,
// which a browser fetches only once an icon is drawn; the fallback on a foreign CDN is dropped.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SRC = /src:\s*url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\(["']?woff["']?\))?/;

export function iconFontFile(): Plugin {
  let fontFile = '';
  return {
    name: 'tavlen:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      fontFile = join(config.cacheDir, 'tavlen', 'vant-icon.woff2');
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const found = FONT_SRC.exec(code);
      if (!found) this.error('the icon CSS no longer inlines its font as expected; update build/icon-font.ts');
      const font = Buffer.from(found[1], 'base64');
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(font)) {
        mkdirSync(dirname(fontFile), { recursive: true });
        writeFileSync(fontFile, font);
      }
      const url = relative(dirname(id.split('?')[0]), fontFile).split(sep).join('/');
      return { code: code.replace(found[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
