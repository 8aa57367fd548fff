import type { Directive } from 'vue';

/**
 * The kit's wheel columns are lists whose rows are buttons, which assistive technology cannot
 * read as either; the lists are marked presentational, so each row reads as the button it is.
 * Placed on a picker (or anything holding one), it follows the columns as they are redrawn.
 */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted: mark,
  updated: mark,
};

function mark(root: HTMLElement): void {
  root.querySelectorAll('.van-picker-column__wrapper').forEach((list) => list.setAttribute('role', 'presentation'));
}
