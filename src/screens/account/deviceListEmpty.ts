// What the device list shows when it has no card to show.

export interface EmptyList {
  /** language key of the line that says why the list is empty */
  textKey: 'NoMatch' | 'NoDeviceList' | 'freshNone';
  /** the add-device button stays */
  addButton: boolean;
}

/**
 * null while there are cards. A search that matches nothing keeps the add-device button; an
 * account without any tracker offers none there (the login already said so). `filtered`: the
 * freshness chip holds back the cards the search let through.
 */
export function emptyDeviceList(all: number, shown: number, filtered = false): EmptyList | null {
  if (shown > 0) return null;
  if (filtered) return { textKey: 'freshNone', addButton: true };
  return all > 0 ? { textKey: 'NoMatch', addButton: true } : { textKey: 'NoDeviceList', addButton: false };
}
