import { isJsonMap, type JsonMap } from '@/core/json';

/** What a case card reads of a cases-list item. */
const CARD_KEYS = [
  'id',
  'state',
  'insurance_number',
  'car_name',
  'last_comment',
  'thumb_image_url',
  'need_inspection',
  'need_calculation',
  'company_name',
  'client_name',
  'order_type',
  'type',
  'created_at',
  'updated_at',
  'city',
] as const;

/** Keys whose texts repeat across a company's cases: one copy of each text is kept. */
const SHARED_TEXT_KEYS: ReadonlySet<string> = new Set(['state', 'company_name', 'order_type', 'type', 'city']);

/**
 * Keeps of cases-list items only what their cards read, so that a list of thousands of cases
 * holds no more than it shows. One keeper per answer: the shared texts are kept once per answer.
 */
export function cardItemKeeper(): (item: unknown) => unknown {
  const shared = new Map<string, string>();
  return (item) => {
    if (!isJsonMap(item)) return item;
    const kept: JsonMap = {};
    for (const key of CARD_KEYS) {
      let value = item[key];
      if (value === undefined) continue;
      if (typeof value === 'string' && SHARED_TEXT_KEYS.has(key)) {
        const known = shared.get(value);
        if (known === undefined) shared.set(value, value);
        else value = known;
      }
      kept[key] = value;
    }
    return kept;
  };
}
