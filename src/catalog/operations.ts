import { query } from '../core/operation';
import { getProductDetail, type ProductDetail } from './catalog-queries';

/**
 * What the bridge exposes of the catalogue. This edition writes the catalogue only through the
 * product import, which runs inside the data worker, so no save is offered to screens.
 */
export const catalogOperations = {
  'catalog.productDetail': query(
    'catalog.view',
    (ctx, input: { itemId: string }): ProductDetail => getProductDetail(ctx, input.itemId),
  ),
};
