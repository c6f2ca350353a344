/**
 * The senders whose runs take turns: the app, the bare relay, the plain client and the
 * confirmation floor over the host's bridge, in this order.
 */
export const SENDERS = 4;
