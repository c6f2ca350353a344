/** A stored token: a number, or the digit string a camera may hand out instead. */
export type Token = number | string | undefined;

/**
 * The token as JSON number digits. A camera that hands out its token as a digit string
 * still expects a number back; anything that is no number at all becomes 0, which the
 * camera answers with an invalid-token notice and so a fresh handshake.
 */
export function tokenText(token: Token): string {
  if (typeof token === 'number') return Number.isFinite(token) ? String(token) : '0';
  const digits = (token ?? '').trim();
  // BigInt keeps every digit of a long token and drops leading zeros, which JSON forbids.
  return /^-?\d+$/.test(digits) ? BigInt(digits).toString() : '0';
}

/** Text written as the content of a JSON string, without its quotes. */
function jsonContent(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

export function tokenRequest(): string {
  return '{"msg_id":257,"token":0}';
}

export function allSettingsRequest(token: Token): string {
  return `{"msg_id":3,"token":${tokenText(token)}}`;
}

export function settingOptionsRequest(setting: string, token: Token): string {
  return `{"msg_id":9,"param":"${jsonContent(setting)}","token":${tokenText(token)}}`;
}

export function setSettingRequest(setting: string, value: string, token: Token): string {
  return `{"msg_id":2,"type":"${jsonContent(setting)}","param":"${jsonContent(value)}","token":${tokenText(token)}}`;
}

// The buzzer and preview messages carry a blank after each comma behind the token;
// that is how the cameras have always been sent them.
export function buzzerRequest(state: 'on' | 'off', token: Token): string {
  return `{"msg_id":2,"token":${tokenText(token)}, "type":"buzzer_ring", "param":"${state}"}`;
}

export function startRecordingRequest(token: Token): string {
  return `{"msg_id":513,"token":${tokenText(token)}}`;
}

export function stopRecordingRequest(token: Token): string {
  return `{"msg_id":514,"token":${tokenText(token)}}`;
}

export function takePhotoRequest(token: Token): string {
  return `{"msg_id":769,"token":${tokenText(token)}}`;
}

export function previewRequest(token: Token): string {
  return `{"msg_id":259,"token":${tokenText(token)}, "param":"none_force"}`;
}

/** Asks for one setting's current value; `app_status` tells whether the camera records. */
export function settingValueRequest(setting: string, token: Token): string {
  return `{"msg_id":1,"token":${tokenText(token)},"type":"${jsonContent(setting)}"}`;
}

/** Asks for the seconds recorded so far. */
export function recordedSecondsRequest(token: Token): string {
  return `{"msg_id":515,"token":${tokenText(token)}}`;
}

/** Asks for the battery level; the keep-alive of an idle link. */
export function batteryRequest(token: Token): string {
  return `{"msg_id":13,"token":${tokenText(token)}}`;
}

/** Asks for the card's size or free space, in kilobytes. */
export function cardSpaceRequest(kind: 'total' | 'free', token: Token): string {
  return `{"msg_id":5,"token":${tokenText(token)},"type":"${kind}"}`;
}

/** Lists a folder of the card; the folder must end in "/", or the camera crashes. */
export function listingRequest(folder: string, token: Token): string {
  const path = folder.endsWith('/') ? folder : folder + '/';
  return `{"msg_id":1282,"token":${tokenText(token)},"param":"${jsonContent(path)} -D -S"}`;
}
