export type ConnectionKind = 'none' | 'mobile' | 'wifi' | 'other';

export interface Connectivity {
  /** The device's current connection kinds. */
  check(): Promise<ConnectionKind[]>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}
