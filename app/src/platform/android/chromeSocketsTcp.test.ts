import { describe, expect, it } from 'vitest';
import { chromeSocketsTcp, type ConnectFailure } from './chromeSocketsTcp';

type Exec = (success: () => void, fail: (error: unknown) => void, service: string, action: string, args: unknown[]) => void;

/** A page as the shell leaves it once Cordova is ready: the plugin's object and `cordova.exec`. */
async function shellWith(exec: Exec) {
  const event = () => ({ addListener() {}, removeListener() {} });
  const win = {
    document,
    chrome: { sockets: { tcp: { onReceive: event(), onReceiveError: event() } } },
    cordova: { exec },
  } as unknown as Window;
  const found = chromeSocketsTcp(win);
  document.dispatchEvent(new Event('deviceready'));
  return found;
}

const connect = async (exec: Exec) => {
  const tcp = await shellWith(exec);
  return new Promise<ConnectFailure | null>((resolve) => tcp.connect(7, '192.168.0.120', 7878, resolve));
};

describe("the socket plugin's connect, through cordova.exec", () => {
  it('asks the plugin for exactly its connect, and answers null once connected', async () => {
    const seen: unknown[] = [];
    expect(
      await connect((success, _fail, service, action, args) => {
        seen.push([service, action, args]);
        success();
      }),
    ).toBeNull();
    expect(seen).toEqual([['ChromeSocketsTcp', 'connect', [7, '192.168.0.120', 7878]]]);
  });

  it.each([
    [{ resultCode: -104, message: 'failed to connect: ECONNREFUSED (Connection refused)' }, { resultCode: -104, message: 'failed to connect: ECONNREFUSED (Connection refused)' }],
    ['No route to host', { resultCode: undefined, message: 'No route to host' }],
    [{ resultCode: '-104', message: 42 }, { resultCode: undefined, message: undefined }],
    [undefined, { resultCode: undefined, message: undefined }],
  ])('keeps what the Java failed with, %j, as %j', async (error, expected) => {
    expect(await connect((_success, fail) => fail(error))).toEqual(expected);
  });
});
