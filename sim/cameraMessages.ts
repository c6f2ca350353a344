/**
 * The texts a camera writes on its control port, in the firmware's uneven styles:
 * spaced replies for 257 and 3, compact acknowledgements, notifications with a space
 * before the comma of `param` and none after, and "/" in setting texts escaped as "\/".
 */

/** A setting's name or value as the firmware writes it, "/" escaped. */
function cameraString(value: string): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}

type Scalar = string | number;

function scalar(value: Scalar): string {
  return typeof value === 'number' ? String(value) : cameraString(value);
}

/** `{"rval":0,"msg_id":769}` and friends; extra members follow in the order given. */
export function ack(msgId: number, rval = 0, extra: Array<[string, Scalar | string[]]> = []): string {
  const members = [`"rval":${rval}`, `"msg_id":${msgId}`];
  for (const [key, value] of extra) {
    members.push(`"${key}":${Array.isArray(value) ? `[${value.map(cameraString).join(',')}]` : scalar(value)}`);
  }
  return `{${members.join(',')}}`;
}

/** `{ "msg_id": 7, "type": "vf_stop" }` or `{ "msg_id": 7, "type": "battery" ,"param":"81"}`. */
export function notification(type: string, param?: string): string {
  const head = `{ "msg_id": 7, "type": ${JSON.stringify(type)}`;
  return param === undefined ? `${head} }` : `${head} ,"param":${JSON.stringify(param)}}`;
}

/** `{ "rval": 0, "msg_id": 257, "param": 1 }`. */
export function tokenReply(token: number | string): string {
  return `{ "rval": 0, "msg_id": 257, "param": ${scalar(token)} }`;
}

/** `{ "rval": 0, "msg_id": 3, "param": [ { "camera_clock": "…" }, … ] }`. */
export function settingsReply(entries: ReadonlyArray<[string, string]>): string {
  const items = entries.map(([name, value]) => `{ ${cameraString(name)}: ${cameraString(value)} }`);
  return `{ "rval": 0, "msg_id": 3, "param": [ ${items.join(', ')} ] }`;
}

/** The answer to msg_id 3 naming one setting: "settable:a#b#c" or "readonly:". */
export function settingDescriptionReply(name: string, permission: string, options: readonly string[]): string {
  return settingsReply([[name, `${permission}:${options.join('#')}`]]);
}

/** The crash notice; the app knows it by its msg_id alone. */
export function crashNotice(): string {
  return '{"rval":-101,"msg_id":-101}';
}

/** The answer to a wrong, stale or missing token: the refused request's msg_id, or -4 in the older form. */
export function invalidTokenNotice(msgId: number): string {
  return ack(msgId, -4);
}

/** Turns a message into one that no JSON parser accepts, as a garbled write would. */
export function garble(text: string): string {
  return text.endsWith('}') ? `${text.slice(0, -1)},}` : `${text},}`;
}

/** `{"rval":0,"msg_id":1282,"listing":[{"100MEDIA/":"0 bytes|2026-12-25 10:42:07"},…]}`. */
export function listingReply(entries: ReadonlyArray<[string, string]>): string {
  const items = entries.map(([name, value]) => `{${JSON.stringify(name)}:${JSON.stringify(value)}}`);
  return `{"rval":0,"msg_id":1282,"listing":[${items.join(',')}]}`;
}
