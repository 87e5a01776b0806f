import { registerRoutes } from './routes.js';
import { loadChartLib } from './shell/charting.js';
import { Router } from './shell/router.js';

window.addEventListener('hashchange', () => void Router.dispatch());
registerRoutes();
// The charting component is fetched once the first screen is drawn and painted, off its way.
void Router.dispatch().finally(() =>
  requestAnimationFrame(() => setTimeout(() => void loadChartLib())),
);
