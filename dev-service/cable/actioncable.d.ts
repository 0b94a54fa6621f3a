// The part of the official Action Cable client that the conformance test drives; the package ships no types.
declare module '@rails/actioncable' {
  export interface SubscriptionCallbacks {
    connected?(details: { reconnected: boolean }): void;
    disconnected?(details: { willAttemptReconnect: boolean }): void;
    rejected?(): void;
    received?(data: unknown): void;
  }
  export interface Subscription {
    readonly identifier: string;
    unsubscribe(): void;
  }
  export interface Consumer {
    readonly subscriptions: { create(params: Record<string, unknown>, callbacks: SubscriptionCallbacks): Subscription };
    addSubProtocol(protocol: string): void;
    disconnect(): void;
  }
  export function createConsumer(url: string): Consumer;
  export const adapters: { WebSocket: unknown; logger: unknown };
  export const logger: { enabled: boolean };
}
