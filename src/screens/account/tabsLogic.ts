// What a tap on a tab of the main navigation does, kept apart from the screen. The diagnostic
// tap counter is process-wide: it outlives every main navigation page.

export type TabPage = 'ReportFace' | 'Command' | 'Remote' | 'ListDevices' | 'Home' | 'Diagnostic';

export const HINT_SNACK = 'press another to open Diagnostic';
export const WELCOME_SNACK = 'wellcome to Diagnostic';

export interface TabTap {
  /** the highlighted tab afterwards (always the tapped one) */
  index: number;
  /** the new page, or null when the page stays as it was */
  page: TabPage | null;
  /** a plain snack bar to show (after clearing the one on screen) */
  snack?: string;
  /** a notice key of type Error */
  notice?: 'OfflineStatus';
}

let diagnosticTaps = 0;

export function diagnosticTapCount(): number {
  return diagnosticTaps;
}

const ONLINE_PAGES: TabPage[] = ['ReportFace', 'Command', 'Remote', 'ListDevices', 'Home'];

export function tapTab(i: number, online: boolean): TabTap {
  if (!online) {
    if (i === 0 || i === 4) return { index: i, page: null, notice: 'OfflineStatus' };
    return { index: i, page: ONLINE_PAGES[i] ?? null };
  }
  if (i !== 2) {
    diagnosticTaps = 0;
    return { index: i, page: ONLINE_PAGES[i] ?? null };
  }
  diagnosticTaps += 1;
  let snack: string | undefined;
  if (diagnosticTaps === 4) snack = HINT_SNACK;
  if (diagnosticTaps > 6) diagnosticTaps = 0;
  if (diagnosticTaps === 5) return { index: 2, page: 'Diagnostic', snack: WELCOME_SNACK };
  return { index: 2, page: 'Remote', snack };
}

/**
 * Pages a main navigation may open on that belong to no tab of their own: the tab the bar
 * lights for each (null: none). The settings come from the side menu, so no tab stands for
 * them; the fence map is reached from the command catalogue.
 */
const LIT_FOR: Readonly<Record<string, number | null>> = { SettingApp: null, GeofenceRound: 1 };

/** The tab the bar lights when a main navigation opens on `first` with tab `index`. */
export function litTab(first: string | undefined, index: number): number | null {
  if (first !== undefined && Object.hasOwn(LIT_FOR, first)) return LIT_FOR[first];
  return index;
}

/** The whole number of a scanned account code: second line, after the first "=", trimmed. */
export function parseQrNumber(text: string | null | undefined): number | null {
  if (!text) return null;
  const line = text.split('\n')[1];
  if (line === undefined) return null;
  const eq = line.indexOf('=');
  if (eq < 0) return null;
  const part = line.slice(eq + 1).trim();
  if (!/^[+-]?\d+$/.test(part)) return null;
  const n = Number(part);
  return Number.isSafeInteger(n) ? n : null;
}

/** The QR look-up page for an account number, on the directory host of the default server. */
export function amaniUrl(serverBase: string, n: number): string {
  let host = serverBase.replace(/^[a-z]+:\/\//i, '').replace(/[:/].*$/, '');
  try {
    host = new URL(serverBase).hostname || host;
  } catch {
    // a bare host name stays as it is
  }
  return 'http://' + host + ':9876/amani/' + String(n);
}
