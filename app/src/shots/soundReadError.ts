/** Why a file's sound could not be read, in words fit for the user; other errors' texts are not. */
export class SoundReadError extends Error {}
