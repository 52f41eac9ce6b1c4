/**
 * The buyer's review endpoints: the completed SKU orders still to review, the buyer's posted
 * reviews, and posting a review of one SKU order.
 */
import { httpClient, type ApiEnvelope } from './http';
import { isRecord } from '@/utils/values';
import { recordsOf, withRecords, type Rec } from './records';

export const REVIEW_PAGE_SIZE = 10;

/** The body of a new review. */
export interface ReviewBody {
  sku_order_id: number;
  overall_rating: number;
  quality_rating?: number;
  service_rating?: number;
  logistics_rating?: number;
  content?: string;
  images?: string[];
  satisfaction_tags?: string[];
  is_anonymous: boolean;
}

/** Completed SKU orders (status 4 and 10) not yet reviewed: the records of `data`, the list. */
export async function getPendingReviews(page: number, sortStrategy: number): Promise<ApiEnvelope<Rec[]>> {
  return withRecords(
    await httpClient.get('/user/sku-orders', {
      page,
      size: REVIEW_PAGE_SIZE,
      is_reviewed: false,
      sort_strategy: sortStrategy,
      status: [4, 10],
    }),
  );
}

/** The buyer's posted reviews by time: the records of `data.list`. */
export async function getPostedReviews(page: number, sortOrder: 'asc' | 'desc'): Promise<ApiEnvelope<Rec[]>> {
  const res = await httpClient.get('/user/reviews', { page, size: REVIEW_PAGE_SIZE, sort_by: 'created_at', sort_order: sortOrder });
  return { ...res, data: recordsOf(isRecord(res?.data) ? res.data.list : undefined) };
}

export function postReview(body: ReviewBody): Promise<ApiEnvelope> {
  return httpClient.post('/user/reviews', body);
}
