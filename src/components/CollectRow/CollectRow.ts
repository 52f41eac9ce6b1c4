/** One row of the favourites lists: a product (picture, name, price) or a store (logo, name, "进店"). */
export interface CollectRowProps {
  /** "product" or "store". */
  kind: 'product' | 'store';
  /** The picture's address, shown through the thumbnail service (240 wide for products, 160 for stores). */
  image?: unknown;
  /** The name shown. */
  name?: unknown;
  /** Product rows: the price after "¥"; 0 when it is empty. */
  price?: unknown;
}
