// The store's operations, one list per area, combined into the one table the service offers.
import { combine } from '../registry.js';
import * as core from './core.js';
import * as users from './users.js';
import * as secrets from './secrets.js';
import * as companies from './companies.js';
import * as catalogue from './catalogue.js';
import * as shifts from './shifts.js';
import * as totals from './totals.js';
import * as sales from './sales.js';
import * as returns from './returns.js';
import * as refunds from './refunds.js';
import * as report from './report.js';

/**
 * Merges the operation lists of eleven area modules into one table through the registry's combine,
 * and passes on a few start-up, secret and path helpers beside it. An operation of these areas
 * reaches the table through its module's ops list being passed here.
 */
export const storeOps = combine(
  core.ops,
  users.ops,
  secrets.ops,
  companies.ops,
  catalogue.ops,
  shifts.ops,
  totals.ops,
  sales.ops,
  returns.ops,
  refunds.ops,
  report.ops,
);

export { init, getRecovered } from './core.js';
export { encryptSecret, decryptSecret } from './secrets.js';
export { dataDir } from './paths.js';
