/** Whether the device has a network at all, as far as the host can tell, and its changes. */
export interface NetworkStatus {
  online(): boolean;
  subscribe(listener: () => void): () => void;
}
