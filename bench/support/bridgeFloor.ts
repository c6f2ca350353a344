/**
 * The confirmation's floor: a bare page served by the app's own host that does what the app
 * must do for a record start and nothing else. It talks to the cameras over the same
 * bridge (one WebSocket to the host, the same wire module), a tap sends the same start
 * message to every camera as one batch frame, and each camera's answer is taken up and
 * marks that camera's button "REC", in the same mark element the app uses.
 */
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';

const FLOOR_HTML = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Confirmation floor</title>
  </head>
  <body>
    <button id="record" style="width: 240px; height: 120px">record</button>
    <div id="cameras"></div>
    <script type="module" src="./floor.js"></script>
  </body>
</html>
`;

const FLOOR_SCRIPT = `import { BRIDGE_PATH, BRIDGE_PROTOCOL, decodeFrame, encodeBatch, encodeFrame, FrameKind } from './floor-wire.js';

const ports = JSON.parse(new URLSearchParams(location.search).get('ports') ?? '[]');
const ws = new WebSocket('ws://' + location.host + BRIDGE_PATH, [BRIDGE_PROTOCOL]);
ws.binaryType = 'arraybuffer';
const encoder = new TextEncoder();
const decoders = ports.map(() => new TextDecoder());
const texts = ports.map(() => '');
const tokens = ports.map(() => null);
const marks = ports.map((_, i) => {
  const button = document.createElement('button');
  button.id = 'camera' + i;
  const mark = document.createElement('span');
  mark.className = 'captureMark';
  button.append('camera ' + (i + 1), mark);
  document.getElementById('cameras').append(button);
  return mark;
});
let nextId = 1;
const waiting = new Map();
const ask = (body) =>
  new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ id, ...body }));
  });
const sendFrame = (camera, text) =>
  encodeFrame({ kind: FrameKind.SEND, a: nextId++, b: camera + 1, payload: encoder.encode(text) });

function answer(camera, message) {
  if (message.msg_id === 257 && message.rval === 0) tokens[camera] = message.param;
  else if (message.msg_id === 513) marks[camera].textContent = message.rval === 0 ? 'REC' : 'failed';
  else if (message.msg_id === 514) marks[camera].textContent = '';
}

ws.onmessage = (event) => {
  if (typeof event.data === 'string') {
    const reply = JSON.parse(event.data);
    waiting.get(reply.id)?.(reply.result ?? reply.error);
    waiting.delete(reply.id);
    return;
  }
  const frame = decodeFrame(new Uint8Array(event.data));
  if (frame?.kind !== FrameKind.RECEIVE) return;
  const camera = frame.b - 1;
  let text = texts[camera] + decoders[camera].decode(frame.payload, { stream: true });
  // The cameras' messages are flat JSON objects, one after another.
  for (let end = text.indexOf('}'); end >= 0; end = text.indexOf('}')) {
    const doc = text.slice(text.indexOf('{'), end + 1);
    text = text.slice(end + 1);
    answer(camera, JSON.parse(doc));
  }
  texts[camera] = text;
};

await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }));
await Promise.all(ports.map((port, i) => ask({ op: 'connect', socketId: i + 1, host: '127.0.0.1', port })));
ws.send(encodeBatch(ports.map((_, i) => sendFrame(i, '{"msg_id":257,"token":0}'))));
while (tokens.some((token) => token === null)) await new Promise((resolve) => setTimeout(resolve, 20));

let recording = false;
document.getElementById('record').addEventListener('click', () => {
  const msgId = recording ? 514 : 513;
  recording = !recording;
  ws.send(encodeBatch(tokens.map((token, i) => sendFrame(i, '{"msg_id":' + msgId + ',"token":' + token + '}'))));
});
window.floorReady = true;
`;

/**
 * A copy of the app's build with the floor page beside it (`floor.html`), so the host serves
 * both from one origin and the floor reaches the bridge as the app does. Returns the folder.
 */
export async function distWithFloor(distDir: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'tessara-floor-dist-'));
  cpSync(distDir, folder, { recursive: true });
  const wire = ts.transpileModule(await readFile(new URL('../../common/bridgeWire.ts', import.meta.url), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  writeFileSync(join(folder, 'floor-wire.js'), wire);
  writeFileSync(join(folder, 'floor.js'), FLOOR_SCRIPT);
  writeFileSync(join(folder, 'floor.html'), FLOOR_HTML);
  return folder;
}
