// Product records for page tests, including ones that hold what an older store or a hand
// edit left: a blank or text PLU, a blank stock. The page must still read those.
import type { Prod } from '../../app/renderer/app/src/sale/types.js';

/** A record as kept, fields of any type; the page's readers take it as a product. */
export function kept(p: { id: Prod['id']; [field: string]: unknown }): Prod {
  return p as Prod;
}
