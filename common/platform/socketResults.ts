export interface ConnectResult {
  /** Negative on failure. */
  result: number;
  /** The service's last-error indication: set when the connect failed, else null. */
  lastError: string | null;
}

export interface SendResult {
  resultCode: number;
  bytesSent: number;
}
