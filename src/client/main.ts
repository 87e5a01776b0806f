/*
 * Registers the routes before the first dispatch, since loading a page fires no hashchange event.
 */
import { registerRoutes } from './routes.js';
import { Router } from './shell/router.js';

window.addEventListener('hashchange', () => void Router.dispatch());
registerRoutes();
void Router.dispatch();
