/** One row of the favourites lists: a product (picture, name, price) or a store (logo, name, "进店"). */
export interface CollectRowProps {
  /** "product" or "store" (required). */
  kind: 'product' | 'store';
  /** The picture's address, shown through the thumbnail service (240 wide for products, 160 for stores; default none). */
  image?: unknown;
  /** The name shown (default none). */
  name?: unknown;
  /** Product rows: the price after "¥"; 0 when it is empty (default none). */
  price?: unknown;
}
