// The tab bar's pictures are part of the app's own code (data: URLs in its script): the bar draws
// whole offline, and never keeps a broken picture that the network was missing when it drew.
import { assembleImgSrc } from '../domain/img';

const PICTURES = import.meta.glob<string>('../assets/tab/*.png', { eager: true, import: 'default', query: '?inline' });

/** The built-in picture of a tab icon the screen map names ("static/tab/tab01.png"). */
export function tabIcon(name: string): string {
  const file = name.slice(name.lastIndexOf('/') + 1);
  // A name without a picture of its own is fetched from the web host, as pictures are elsewhere.
  return PICTURES[`../assets/tab/${file}`] ?? assembleImgSrc(name);
}
