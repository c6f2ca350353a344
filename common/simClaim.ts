/** One simulated camera's place on the simulated network: what the simulator claims and the host routes. */
export interface SimClaim {
  /** The address the camera claims, e.g. 192.168.0.120. */
  address: string;
  /** Camera port (7878, 23, 80, 554) → the loopback port that stands for it. */
  ports: ReadonlyMap<number, number>;
  /** Connection attempts get no answer at all, as from a device that drops them. */
  unanswered?: boolean;
}
