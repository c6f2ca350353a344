/**
 * The page of the tap-to-camera floor: one button whose tap sends the start (then the stop)
 * message of every camera as one batch frame of the bridge's wire format, and nothing else.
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
      const tokens = await (await fetch('/tokens')).json();
      const ws = new WebSocket('ws://' + location.host + '/relay');
      ws.binaryType = 'arraybuffer';
      await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }));
      const encoder = new TextEncoder();
      const frame = (kind, a, b, payload) => {
        const out = new Uint8Array(9 + payload.length);
        const view = new DataView(out.buffer);
        view.setUint8(0, kind);
        view.setUint32(1, a);
        view.setUint32(5, b);
        out.set(payload, 9);
        return out;
      };
      let msgId = 513;
      document.getElementById('record').addEventListener('click', () => {
        const frames = tokens.map((token, i) =>
          frame(1, i + 1, i, encoder.encode('{"msg_id":' + msgId + ',"token":' + token + '}')),
        );
        const body = new Uint8Array(frames.reduce((size, f) => size + 4 + f.length, 0));
        const view = new DataView(body.buffer);
        let at = 0;
        for (const f of frames) {
          view.setUint32(at, f.length);
          body.set(f, at + 4);
          at += 4 + f.length;
        }
        ws.send(frame(4, frames.length, 0, body));
        msgId = msgId === 513 ? 514 : 513;
      });
      window.relayReady = true;
    </script>
  </body>
</html>
`;
