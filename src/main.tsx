import { main } from './start';
import { registerServiceWorker } from './pwa/register';

// the offline copy is set up once the app is on its way, not in the first task of the page
void main().finally(registerServiceWorker);
