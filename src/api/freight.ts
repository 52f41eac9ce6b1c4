/**
 * Freight of cart lines for a delivery region. The checkout sends the region codes and the cart
 * line ids; the server answers what the lines cost to ship there and which of them it cannot
 * deliver. A failed request comes back as an envelope with code 500 instead of failing.
 */
import { httpClient, type ApiEnvelope } from './http';
import { messageOf } from '@/utils/values';

export const FREIGHT_BASE_PATH = '/user/freight';

export interface FreightRequest {
  province_code: number | string;
  city_code: number | string;
  district_code: number | string;
  cart_ids: Array<number | string>;
  source: string;
}

export interface UnavailableTemplate {
  template_name?: string;
  product_ids?: Array<number | string>;
  product_names?: string[];
  excluded_reason?: string;
  [key: string]: unknown;
}

export interface UnavailableItem {
  product_id?: number | string;
  product_name?: string;
  template_name?: string;
  reason?: string;
  [key: string]: unknown;
}

export interface FreightAnswer {
  can_deliver?: boolean;
  /** Yuan. */
  final_freight?: number | string;
  /** Yuan. */
  total_product_price?: number | string;
  unavailable_templates?: UnavailableTemplate[];
  unavailable_items?: UnavailableItem[];
  [key: string]: unknown;
}

export class FreightService {
  readonly basePath = FREIGHT_BASE_PATH;

  async calculateCartFreight(body: FreightRequest): Promise<ApiEnvelope<FreightAnswer | null>> {
    try {
      return await httpClient.post<FreightAnswer>(`${this.basePath}/calculate-cart`, body);
    } catch (e) {
      return { code: 500, message: messageOf(e, '运费计算失败'), data: null };
    }
  }
}

export const freightService = new FreightService();
