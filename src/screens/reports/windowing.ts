// Which rows of a long list of fixed-height rows are on screen (plus a margin either side).

export interface WindowRange {
  /** first row to draw */
  first: number;
  /** one past the last row to draw */
  last: number;
}

export function windowRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
  headerHeight = 0,
): WindowRange {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  // a scroll offset past the end (a list that just got shorter) counts as the end
  const top = Math.min(Math.max(0, scrollTop - headerHeight), Math.max(0, count * rowHeight - viewport));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const visible = Math.ceil(Math.max(viewport, 0) / rowHeight) + 1;
  const last = Math.min(count, Math.floor(top / rowHeight) + visible + overscan);
  return { first: Math.min(first, last), last };
}
