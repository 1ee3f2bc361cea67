/** Whether the platform has a network at all (airplane mode, no data, no Wi-Fi). */
export interface Connectivity {
  /** The last state the platform reported; true until it reports. */
  isOnline(): boolean;
  /** Calls back on each change; the result stops the calls. */
  onChange(listener: (online: boolean) => void): () => void;
}
