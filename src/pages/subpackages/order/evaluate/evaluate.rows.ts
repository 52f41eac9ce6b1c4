/** The review centre's rows (pending SKU orders and posted reviews) and the review pictures' addresses. */
import { cosOriginal } from '@/utils/cos';
import { firstPresent, isRecord, text, type Rec } from '@/utils/values';

export const PRODUCT_PLACEHOLDER = '/static/img/placeholder/product.png';

export interface ReviewCentreProduct {
  productInfo: {
    image: string;
    attrInfo: { weight: unknown; weightUnit: string; price?: unknown; description: string };
  };
}

/** A row of either tab; pending rows carry the SKU order, posted rows the review's own fields too. */
export interface ReviewCentreRow extends Rec {
  id?: unknown;
  productName: string;
  productId: unknown;
  pelmStoreCartQueryVo: ReviewCentreProduct;
  createTime?: unknown;
  main_order_id?: unknown;
  pelmStoreProductReply?: { productScore: unknown; comment: unknown; createTime: unknown; images: unknown };
  is_anonymous?: unknown;
  satisfaction_tags?: unknown;
}

/** Text parsed as JSON; an empty value, a value that is not text, or invalid JSON gives null. */
export function parseJSON(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/** A JSON-text snapshot as a record; anything else is an empty one. */
export function snapshotOf(value: unknown): Rec {
  const v = parseJSON(value);
  return isRecord(v) ? v : {};
}

/** A snapshot that arrives as an object (or, from some answers, as JSON text). */
function objectSnapshot(value: unknown): Rec {
  return isRecord(value) ? value : snapshotOf(value);
}

const first = (...values: unknown[]) => text(firstPresent(...values));

/** One SKU order of GET /user/sku-orders as a pending row. */
export function pendingRow(line: Rec): ReviewCentreRow {
  const sku = snapshotOf(line.sku_snapshot);
  const product = snapshotOf(line.product_snapshot);
  return {
    id: line.id,
    productName: first(line.product_name, product.name) || '商品',
    productId: line.product_id,
    pelmStoreCartQueryVo: {
      productInfo: {
        image: first(sku.sku_image, product.image) || PRODUCT_PLACEHOLDER,
        attrInfo: {
          weight: first(sku.value),
          weightUnit: '件',
          price: firstPresent(line.sales_price, sku.price) ?? 0,
          description: first(sku.spec, product.name),
        },
      },
    },
    createTime: line.created_at,
    main_order_id: line.main_order_id,
  };
}

/** One review of GET /user/reviews as a posted row (its own fields kept). */
export function postedRow(review: Rec): ReviewCentreRow {
  const sku = objectSnapshot(review.sku_snapshot);
  const product = objectSnapshot(review.product_snapshot);
  const value = first(sku.value);
  return {
    ...review,
    pelmStoreProductReply: {
      productScore: review.overall_rating,
      comment: review.content,
      createTime: review.created_at,
      images: review.images ?? [],
    },
    productName: first(product.name) || '商品',
    productId: review.product_id,
    pelmStoreCartQueryVo: {
      productInfo: {
        image: first(sku.sku_image, product.cover_image) || PRODUCT_PLACEHOLDER,
        attrInfo: {
          weight: value,
          weightUnit: first(sku.unit),
          description: `${first(sku.sku_name)} ${value ? value + first(sku.unit) : ''}`.trim(),
        },
      },
    },
  };
}

/** The pictures of a review: comma-separated text or a list of addresses or records. */
export function reviewImages(images: unknown): string[] {
  if (typeof images === 'string')
    return images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  if (!Array.isArray(images)) return [];
  return images
    .map((x) => {
      if (typeof x === 'string') return x;
      if (isRecord(x)) return first(x.url, x.uri, x.path, x.src) || JSON.stringify(x);
      return x === null || x === undefined ? '' : String(x);
    })
    .filter(Boolean);
}

/** The full-size address of a review picture; a WebP one is asked for as JPEG. */
export function previewAddress(url: string): string {
  const full = cosOriginal(url);
  if (!full.toLowerCase().includes('.webp')) return full;
  return `${full}${full.includes('?') ? '&' : '?'}imageMogr2/format/jpg`;
}
