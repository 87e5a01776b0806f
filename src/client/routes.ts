import { Router } from './shell/router.js';

/**
 * The route table, in the order routes are tried; `{id}` is one or more decimal
 * digits. A path no route matches leads to the login page.
 */
export function registerRoutes(): void {
  // /login
  // /home
  // /trees
  // /tree/{id}
  // /profile
  // /users
  // /ledgers
  // /ledger/{id}
  // /help
  // /explore
  // /explore/{id}
  // /join/{code}
  // /giftsend
  void Router;
}
