export interface OrderSharePayloadFields {
  orderId: number;
  insuranceNumber?: string | null;
  policy?: string | null;
  carName?: string | null;
  companyName?: string | null;
  /** The localized label of the case state. */
  stateLabel?: string | null;
}

/** A case handed to a room to be shared, and the case a composer shows as attached. */
export class OrderSharePayload {
  readonly orderId: number;
  readonly insuranceNumber: string | null;
  readonly policy: string | null;
  readonly carName: string | null;
  readonly companyName: string | null;
  readonly stateLabel: string | null;

  constructor(fields: OrderSharePayloadFields) {
    this.orderId = fields.orderId;
    this.insuranceNumber = fields.insuranceNumber ?? null;
    this.policy = fields.policy ?? null;
    this.carName = fields.carName ?? null;
    this.companyName = fields.companyName ?? null;
    this.stateLabel = fields.stateLabel ?? null;
  }

  get primaryLabel(): string {
    return this.insuranceNumber ? `№ ${this.insuranceNumber}` : `ID ${this.orderId}`;
  }

  get secondaryLabel(): string | null {
    const parts = [this.carName, this.companyName, this.policy, this.stateLabel].filter((p): p is string => !!p);
    return parts.length > 0 ? parts.join(' · ') : null;
  }
}
