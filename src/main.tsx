/*
 * Registers the service worker, then calls main without awaiting it.
 */
import { main } from './start';
import { registerServiceWorker } from './pwa/register';

registerServiceWorker();
void main();
