import { HOME_ANNIVERSARIES, renderHomeAnniversaries } from './calendar/home-block.js';
import { renderHelpPage } from './accounts/help.js';
import { renderProfilePage } from './accounts/profile.js';
import { renderUsersPage } from './accounts/users.js';
import { renderGiftLogPage } from './giftlog/page.js';
import { renderJoinPage } from './collaboration/join.js';
import { renderGivebackPage } from './giveback/page.js';
import { renderLedgerPage } from './ledgers/detail.js';
import { renderLedgersPage } from './ledgers/list.js';
import { addHomeBlock, renderHomePage } from './shell/home.js';
import { renderLoginPage } from './shell/login.js';
import { Router } from './shell/router.js';
import { renderExplorePage } from './square/explore.js';
import { renderPublicTreePage } from './square/public-tree.js';
import { renderTreesPage } from './trees/list.js';
import { bindIoMenus, renderIoMenus } from './transfer/tree-export.js';
import { renderTreePage, setWorkbenchMenus } from './trees/workbench.js';

/**
 * The route table, in the order routes are tried; `{id}` is one or more decimal
 * digits. A path no route matches leads to the login page. The pieces a page hosts
 * from another subsystem (the portal's anniversaries, the workbench's menus) are
 * handed to it here, so that no host imports what it hosts.
 */
export function registerRoutes(): void {
  addHomeBlock({ markup: HOME_ANNIVERSARIES, fill: renderHomeAnniversaries });
  setWorkbenchMenus({ render: renderIoMenus, bind: bindIoMenus });
  // /login
  Router.add('/login', renderLoginPage);
  // /home
  Router.add('/home', renderHomePage);
  // /trees
  Router.add('/trees', renderTreesPage);
  // /tree/{id}
  Router.add('/tree/(\\d+)', renderTreePage);
  // /profile
  Router.add('/profile', renderProfilePage);
  // /users
  Router.add('/users', renderUsersPage);
  // /ledgers
  Router.add('/ledgers', renderLedgersPage);
  // /ledger/{id}
  Router.add('/ledger/(\\d+)', renderLedgerPage);
  // /help
  Router.add('/help', renderHelpPage);
  // /explore
  Router.add('/explore', renderExplorePage);
  // /explore/{id}
  Router.add('/explore/(\\d+)', renderPublicTreePage);
  // /join/{code}
  Router.add('/join/([A-Za-z0-9]+)', renderJoinPage);
  // /giftsend
  Router.add('/giftsend', renderGiftLogPage);
  // /giveback, /giveback?name={name}&address={address}
  Router.add('/giveback(?:\\?(.*))?', renderGivebackPage);
  void Router;
}
