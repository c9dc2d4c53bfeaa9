import { log } from '../core/log';
import { DiagnosticLink, rawCommand, startView, type DiagnosticView } from '../commands/diagnostic';

// The diagnostic page's session: its own Bluetooth link to the tracker and the relay to the
// diagnostic server, for as long as the page is open. Every action ends in a plain result on
// screen; a failure is only logged.

export { rawCommand, startView, type DiagnosticView };

/** What the page can do while it is open. */
export interface DiagnosticSession {
  /** the relay to the diagnostic server and the link to the tracker (once the page is on screen) */
  start(): void;
  connect(): void;
  /** looks for the tracker again */
  _scan(): void;
  toggleIgnitionCut(): void;
  toggleAlarm(): void;
  sendRaw(text: string, smc: boolean): void;
  /** asks the tracker for its state now */
  getinfo(): void;
  /** greets the diagnostic server again */
  connectToUDP(): void;
  close(): void;
}

/** Opens the page's link; `show` gets every new view of the tracker's state. */
export function openDiagnostic(show: (v: DiagnosticView) => void): DiagnosticSession {
  const link = new DiagnosticLink();
  const unsubscribe = link.subscribe(show);
  let closed = false;
  link.open();
  const act = (op: (l: DiagnosticLink) => Promise<unknown>) => {
    if (!closed) void op(link).catch((e) => log('diagnostic action failed', e));
  };
  return {
    start: () => {
      act((l) => l.connectToUDP());
      act((l) => l.connect());
    },
    connect: () => act((l) => l.connect()),
    _scan: () => act((l) => l._scan()),
    toggleIgnitionCut: () => act((l) => l.toggleIgnitionCut()),
    toggleAlarm: () => act((l) => l.toggleAlarm()),
    sendRaw: (text, smc) => act((l) => l.sendRaw(text, smc)),
    getinfo: () => act((l) => l.getinfo()),
    connectToUDP: () => act((l) => l.connectToUDP()),
    close: () => {
      closed = true;
      unsubscribe();
      void link.close().catch((e) => log('diagnostic close failed', e));
    },
  };
}
