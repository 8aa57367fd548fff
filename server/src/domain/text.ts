// Texts as people count them.

/** The length of a text in characters (code points), not UTF-16 units: an emoji counts once. */
export function chars(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}
