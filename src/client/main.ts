import { registerRoutes } from './routes.js';
import { loadChartLib } from './shell/charting.js';
import { Router } from './shell/router.js';

window.addEventListener('hashchange', () => void Router.dispatch());
registerRoutes();
// The charting component is fetched only once the first screen is drawn, off its way.
void Router.dispatch().finally(() => requestAnimationFrame(() => void loadChartLib()));
