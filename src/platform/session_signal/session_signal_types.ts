/** Tells the app's other instances on this device (tabs of the web build) that its user signed out. */
export interface SessionSignal {
  announceSignOut(): void;
  /** Runs `listener` when another instance signed out; returns the way to stop. */
  onSignOut(listener: () => void): () => void;
}
