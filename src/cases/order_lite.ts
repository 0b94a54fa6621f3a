import { isJsonMap, type JsonMap } from '@/core/json';

/** A lookup answer whose values are not of the types the guest screens rely on. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatException(`${key} is not text`);
  return value;
}

/** The short case record of the guest lookup. */
export class OrderLite {
  constructor(
    readonly id: number,
    readonly number: string,
    readonly clientName: string | null,
    readonly car: string | null,
    readonly orderType: string | null,
    readonly createdAt: string | null,
  ) {}

  /** Strict on types: a value of another type than text (or an integer id) is a format error. */
  static fromJson(json: unknown): OrderLite {
    if (!isJsonMap(json)) throw new FormatException('the lookup answer is not an object');
    const id = json.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new FormatException('id is not an integer');
    // Checked for its type only; the guest screens do not show it.
    optionalText(json, 'status');
    return new OrderLite(
      id,
      optionalText(json, 'number') ?? optionalText(json, 'nomer') ?? '',
      optionalText(json, 'client_name'),
      optionalText(json, 'car'),
      optionalText(json, 'order_type'),
      optionalText(json, 'created_at'),
    );
  }
}
