/*
 * Registers the service worker, then starts the app without waiting for its promise.
 */
import { main } from './main';
import { registerServiceWorker } from './service_worker/register_service_worker';

registerServiceWorker();
void main();
