// The order start record: what the service detail screen hands to order submission, as JSON text
// in the query key `dataInfo`.

export interface ServicePart {
  id: number | string;
  name?: string;
  image?: string;
  price?: number | string;
  num: number;
  [field: string]: unknown;
}

export interface OrderStart {
  parts: ServicePart[];
  totolprice: number;
  company_lat: number | string;
  company_lng: number | string;
  logo: string;
  product_name: string;
  min_price: number | string;
  cate_id: string;
  goods_spec_id?: number | string;
  chooseG_g?: string;
  choosePrice?: number | string;
}

/** What a service record must give for the hand-off. */
export interface ServiceForOrder {
  parts?: ServicePart[];
  company_lat?: number | string;
  company_lng?: number | string;
  logo?: string;
  product_name?: string;
  min_price?: number | string;
}

export interface SpecChoice {
  goods_spec_id: number | string;
  chooseG_g: string;
  choosePrice: number | string;
}

/** The chosen parts (those counted above 0) and what they cost together. */
export function chosenParts(parts: readonly ServicePart[] = []): { parts: ServicePart[]; total: number } {
  const chosen = parts.filter((p) => Number(p.num) > 0);
  const total = chosen.reduce((sum, p) => sum + (Number(p.price) || 0) * Number(p.num), 0);
  return { parts: chosen, total };
}

/** The record in the order the submission screen reads it; the chosen option's fields only after a choice. */
export function orderStartRecord(service: ServiceForOrder, cateId: string, choice?: SpecChoice): OrderStart {
  const { parts, total } = chosenParts(service.parts);
  const record: OrderStart = {
    parts,
    totolprice: total,
    company_lat: service.company_lat ?? '',
    company_lng: service.company_lng ?? '',
    logo: service.logo ?? '',
    product_name: service.product_name ?? '',
    min_price: service.min_price ?? '',
    cate_id: cateId,
  };
  if (choice) {
    record.goods_spec_id = choice.goods_spec_id;
    record.chooseG_g = choice.chooseG_g;
    record.choosePrice = choice.choosePrice;
  }
  return record;
}

/** Reads the record from the query; null when it is missing or not a record. */
export function parseOrderStart(text: string | undefined): OrderStart | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const record = value as OrderStart;
    return { ...record, parts: Array.isArray(record.parts) ? record.parts : [] };
  } catch {
    return null;
  }
}
