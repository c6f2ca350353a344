/** The misbehaviours a simulated camera can be told to show, one name each. */
export const SIM_FAULTS = [
  /** Connections to control and telnet are refused at once. */
  'refuseConnect',
  /** Connection attempts get no answer at all, so they hang until the caller's time limit. */
  'ignoreConnect',
  /** Connections are accepted and nothing is ever written on them. */
  'silent',
  /** Open links are reset now, and new ones as soon as the client writes. */
  'dropLink',
  /** The crash notice (msg_id -101) goes out on every control connection when set. */
  'crash',
  /** A photo request is answered with rval -21 and no photo. */
  'photoBusy',
  /** Every write is garbled into text that is not JSON. */
  'invalidJson',
  /** All messages of one answer go out in one write, with a battery notification glued on. */
  'concatenated',
  /** The token is handed out as a string of digits instead of a number. */
  'tokenAsString',
  /** The battery reads "0", announced at once and at every later battery notification. */
  'batteryEmpty',
  /**
   * Switched off, or gone from the Wi-Fi: open links fall silent without a FIN, new connects
   * get no answer, the recording ends. Once cleared, a write on an old link is reset.
   */
  'switchedOff',
  /** A start (513) is refused with a negative rval. */
  'refuseStart',
  /** Connections are accepted and served, but the token request (257) is never answered. */
  'withholdToken',
  /** The tokens handed out so far go stale: the next request on each is answered -4. */
  'staleToken',
  /** A bad token is answered `{"rval":-4,"msg_id":-4}` rather than with the request's msg_id. */
  'tokenNoticeId',
  /** The next file download breaks off half way, once: the link drops, as when Wi-Fi fades. */
  'breakDownload',
] as const;

export type SimFault = (typeof SIM_FAULTS)[number];
