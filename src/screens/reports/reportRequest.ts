import { reportType, type ReportKey } from '../../core/reportTypes';
import { CUSTOM, isRefusal, periodFor, utcText, type CustomFields } from './reportPeriods';

// The report request screen's choices and its one-request-at-a-time rule, apart from drawing.

/** Asks for one report of the current device between two instants. */
export type ReportQuery = (key: ReportKey, from: string, to: string) => Promise<unknown[]>;

export interface ReportRequestDeps {
  query: ReportQuery;
  /** a refusal notice (type danger) with its key */
  refuse: (key: string) => void;
  /** the "please wait" snack bar */
  wait: () => void;
  /** opens the view for the type (its index in REPORT_TYPES) with the answer and the period it covers (UTC texts) */
  open: (type: number, answer: unknown[], period: { from: string; to: string }) => void;
  now: () => Date;
  /** rebuilds the screen */
  changed: () => void;
}

export class ReportRequest {
  period: number | null = null;
  type: number | null = null;
  customOpen = false;
  loading = false;
  fields: CustomFields = { startDate: '', startTime: '', endDate: '', endTime: '' };
  private alive = true;

  constructor(private deps: ReportRequestDeps) {}

  changetime(index: number): void {
    this.period = index;
    this.deps.changed();
  }

  changetype(index: number): void {
    this.type = index;
    this.deps.changed();
  }

  /** Opening the custom panel selects Custom; closing it leaves no period selected. */
  toggleCustom(): void {
    this.customOpen = !this.customOpen;
    this.period = this.customOpen ? CUSTOM : null;
    this.deps.changed();
  }

  setField(name: keyof CustomFields, value: string): void {
    this.fields = { ...this.fields, [name]: value };
    this.deps.changed();
  }

  /** A type button: while a request runs only the wait message shows. */
  pressType(index: number): void {
    if (this.loading) {
      this.deps.wait();
      return;
    }
    this.changetype(index);
    this.loading = true;
    void this.getReport();
  }

  pressView(): void {
    if (this.loading) {
      this.deps.wait();
      return;
    }
    this.loading = true;
    this.deps.changed();
    void this.getReport();
  }

  private refuse(key: string): void {
    this.loading = false;
    this.deps.refuse(key);
    this.deps.changed();
  }

  async getReport(): Promise<void> {
    if (this.period === null) return this.refuse('badtime');
    const entry = reportType(this.type);
    if (this.type === null || !entry) return this.refuse('badttype');
    const p = periodFor(this.period, this.fields, this.deps.now());
    if (isRefusal(p)) return this.refuse(p);
    const type = this.type;
    this.deps.changed();
    let answer: unknown[];
    const period = { from: utcText(p.start), to: utcText(p.end) };
    try {
      answer = await this.deps.query(entry.key, period.from, period.to);
    } catch {
      answer = [];
    }
    this.loading = false;
    if (!this.alive) return;
    this.deps.changed();
    if (!('emptyOpens' in entry) && answer.length === 0) {
      this.deps.refuse('NoData');
      return;
    }
    this.deps.open(type, answer, period);
  }

  /** The screen closed: an answer still under way opens nothing. */
  close(): void {
    this.alive = false;
  }
}
