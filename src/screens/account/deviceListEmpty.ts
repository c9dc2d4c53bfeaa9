// What the device list shows when it has no card to show.

export interface EmptyList {
  /** language key of the line that says why the list is empty */
  textKey: 'NoMatch' | 'NoDeviceList';
  /** the add-device button stays */
  addButton: boolean;
}

/**
 * null while there are cards. A search that matches nothing keeps the add-device button; an
 * account without any tracker offers none there (the login already said so).
 */
export function emptyDeviceList(all: number, shown: number): EmptyList | null {
  if (shown > 0) return null;
  return all > 0 ? { textKey: 'NoMatch', addButton: true } : { textKey: 'NoDeviceList', addButton: false };
}
