export interface Network {
  /** Whether the network looks usable right now. */
  isReachable(): Promise<boolean>;
}
