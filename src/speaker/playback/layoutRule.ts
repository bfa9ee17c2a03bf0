/** Height of the simple screen's wrapper in the full layout. */
const FULL_LAYOUT_HEIGHT = 600;

/** A content area of 600 pixels or less cannot hold the full layout. */
export function usesCompactLayout(contentHeight: number): boolean {
  return contentHeight <= FULL_LAYOUT_HEIGHT;
}
