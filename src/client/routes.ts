import { Router } from './shell/router.js';

/**
 * The route table, in the order routes are tried. Each page module registers its
 * handler here; `{id}` is one or more decimal digits.
 */
export function registerRoutes(): void {
  // Filled in by the page modules as they land, keeping this order:
  // /login, /home, /trees, /tree/{id}, /profile, /users, /ledgers, /ledger/{id},
  // /help, /explore, /explore/{id}, /join/{code}, /giftsend
  void Router;
}
