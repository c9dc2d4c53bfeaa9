import { main } from './core/main';
import { registerServiceWorker } from './pwa/register';

registerServiceWorker();
void main();
