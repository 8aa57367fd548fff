// The kit's controls take some sizes as attributes (`<van-icon size="20">`) and turn a bare
// number into an inline px length, which the stylesheets' px-to-rem step never sees. This
// template transform rewrites such static sizes into rem as the templates are compiled, so the
// templates keep the kit's plain numbers and those sizes follow the customer's text size too.
import type { NodeTransform } from '@vue/compiler-core';
import { rem } from '../src/core/text-size.ts';

// Node and prop kinds of the Vue template AST (NodeTypes.ELEMENT, NodeTypes.ATTRIBUTE).
const ELEMENT = 1;
const ATTRIBUTE = 6;

/** The kit's attributes that hold a length: icon, spinner, switch and picture sizes, picker rows. */
export const KIT_SIZE_ATTRIBUTES: ReadonlySet<string> = new Set(['size', 'icon-size', 'image-size', 'option-height']);

/** A length in px, written as a bare number or with its unit; anything else (small, 50%) is left. */
const PX = /^(\d+(?:\.\d+)?)(?:px)?$/;

export const kitSizesInRem: NodeTransform = (node) => {
  if (node.type !== ELEMENT || !node.tag.startsWith('van-')) return;
  for (const prop of node.props) {
    if (prop.type !== ATTRIBUTE || !KIT_SIZE_ATTRIBUTES.has(prop.name) || !prop.value) continue;
    const px = PX.exec(prop.value.content);
    if (px) prop.value.content = rem(Number(px[1]));
  }
};
