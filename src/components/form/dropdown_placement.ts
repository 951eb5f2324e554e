/** Where an open drop-down list stands on screen: below its field (top) or above it (bottom). */
export interface ListPlacement {
  left: number;
  width: number;
  top?: number;
  bottom?: number;
  maxHeight: number;
}

/** The field's rectangle in window coordinates, as measureInWindow reports it. */
export interface FieldFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The height of one menu item.
export const ITEM_HEIGHT = 48;
// What the list keeps free between itself and the screen's edge.
const LIST_MARGIN = 16;
// The list's padding above and below its items.
const LIST_PADDING = 16;

/**
 * Below the field when the whole list fits there or there is at least as much room as above,
 * else above it; either way no shorter than one item.
 */
export function placeList(
  field: FieldFrame,
  screenHeight: number,
  itemCount: number,
): ListPlacement {
  const { x, y, width, height } = field;
  const wanted = itemCount * ITEM_HEIGHT + LIST_PADDING;
  const below = screenHeight - (y + height) - LIST_MARGIN;
  const above = y - LIST_MARGIN;
  return below >= wanted || below >= above
    ? { left: x, width, top: y + height, maxHeight: Math.max(below, ITEM_HEIGHT) }
    : { left: x, width, bottom: screenHeight - y, maxHeight: Math.max(above, ITEM_HEIGHT) };
}
