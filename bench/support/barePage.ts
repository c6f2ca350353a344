/**
 * The page of the tap-to-camera floor: one button whose tap sends the start (then the stop)
 * message of every camera as one batch frame, made by the app's own wire module, and
 * nothing else.
 */
export const BARE_PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare relay</title>
  </head>
  <body>
    <button id="record" style="width: 240px; height: 240px">record</button>
    <script type="module">
      import { encodeBatch, encodeFrame, FrameKind } from '/wire.js';

      const tokens = await (await fetch('/tokens')).json();
      const ws = new WebSocket('ws://' + location.host + '/relay');
      ws.binaryType = 'arraybuffer';
      await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }));
      const encoder = new TextEncoder();
      let msgId = 513;
      document.getElementById('record').addEventListener('click', () => {
        const frames = tokens.map((token, i) =>
          encodeFrame({
            kind: FrameKind.SEND,
            a: i + 1,
            b: i,
            payload: encoder.encode('{"msg_id":' + msgId + ',"token":' + token + '}'),
          }),
        );
        ws.send(encodeBatch(frames));
        msgId = msgId === 513 ? 514 : 513;
      });
      window.relayReady = true;
    </script>
  </body>
</html>
`;
