import { LiveSession, setLiveSession } from './client/liveSession';
import { commandLog } from './commands/commandLog';
import { alertFeed } from './background/alertFeed';
import { setNotifier } from './commands/SendHnadler';
import { wireConnection } from './flows/connection';
import { watchServerOutages } from './flows/commands';
import { log } from './core/log';

/**
 * The one place that connects services to each other: the command log and the alerts inbox
 * follow the events of whichever live client the session holds (the answers of server commands
 * come there), the inbox reads what the background service handed over, the connection model
 * follows that client's socket, the calls' outcomes and the network signal, the server commands
 * that get no answer are offered by SMS, and the command transport reports an SMS's progress
 * through the screens' notice. Returns the session the flows now work with; a test builds its
 * own set the same way.
 */
export function wireServices(session = new LiveSession()): LiveSession {
  session.onClient((client) => commandLog().follow(client?.eventStream ?? null));
  session.onClient((client) => alertFeed().follow(client?.eventStream ?? null));
  alertFeed().start();
  wireConnection(session);
  watchServerOutages();
  setLiveSession(session);
  // the notice's look comes with the screens' code; one import, so notices keep their order
  let notices: Promise<typeof import('./screens/theme/alerts')> | null = null;
  setNotifier((context, type, key, other) => {
    notices ??= import('./screens/theme/alerts');
    notices.then(
      (m) => m.displayAlert(context, type, key, other ?? ''),
      (e) => log('notice not shown', type, key, e),
    );
  });
  return session;
}
