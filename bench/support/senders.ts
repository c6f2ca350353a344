/** The senders whose runs take turns: the app, the bare relay and the plain client, in this order. */
export const SENDERS = 3;
