import type { ShareResult } from '../../flows/share';
import type { ExportResult } from '../../flows/reports';

// What the user is told after a share, a navigation or a saved report: a notice type and its
// language key, or nothing where the system already showed what happened (its own sheet, the
// user backing out of it, a download the browser shows).

export interface OutcomeNotice {
  type: 'Success' | 'Warn' | 'Danger';
  key: string;
}

const SHARE: Record<ShareResult, OutcomeNotice | null> = {
  shared: null,
  cancelled: null,
  copied: { type: 'Success', key: 'shareCopied' },
  failed: { type: 'Danger', key: 'shareFailed' },
  noPosition: { type: 'Warn', key: 'noPosition' },
};

const NAVIGATE: Record<'opened' | 'failed' | 'noPosition', OutcomeNotice | null> = {
  opened: null,
  failed: { type: 'Danger', key: 'navigateFailed' },
  noPosition: { type: 'Warn', key: 'noPosition' },
};

const EXPORT: Record<ExportResult, OutcomeNotice | null> = {
  saved: { type: 'Success', key: 'exportSaved' },
  shared: null,
  cancelled: null,
  failed: { type: 'Danger', key: 'exportFailed' },
  noFile: { type: 'Danger', key: 'exportNoFile' },
};

export const shareNotice = (r: ShareResult): OutcomeNotice | null => SHARE[r] ?? SHARE.failed;
export const navigateNotice = (r: 'opened' | 'failed' | 'noPosition'): OutcomeNotice | null => NAVIGATE[r] ?? NAVIGATE.failed;
export const exportNotice = (r: ExportResult): OutcomeNotice | null => EXPORT[r] ?? EXPORT.failed;
