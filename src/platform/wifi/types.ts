export interface WifiInfo {
  /** The device's IP address on its network, or null where it cannot be read. */
  ipAddress(): Promise<string | null>;
}
