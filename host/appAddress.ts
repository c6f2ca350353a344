/**
 * The app's own host name. Browsers resolve every `*.localhost` name to loopback themselves,
 * and a cookie set under this name goes to no other server on 127.0.0.1, whatever its port.
 */
export const APP_HOST_NAME = 'tessara-360.localhost';

/** The origin printed and opened. */
export const appOrigin = (port: number) => `http://${APP_HOST_NAME}:${port}`;

/** The same host by its address, for tools that cannot resolve the name. */
export const loopbackOrigin = (port: number) => `http://127.0.0.1:${port}`;
