import { platform } from '../platform';
import type { ImageService } from '../platform/images';
import { SQUARE_SIZE } from './squareGeometry';

const CUBE_FACE_COUNT = 6;
const PLACEHOLDER_COLOUR = '#1b2130';

/** One plain face per image service, made once: every face of a cube map must be the same size. */
const placeholders = new WeakMap<ImageService, Promise<string>>();

function placeholder(images: ImageService): Promise<string> {
  let url = placeholders.get(images);
  if (!url) {
    url = images.plainSquare({ size: SQUARE_SIZE, colour: PLACEHOLDER_COLOUR }).then((blob) => images.objectUrl(blob));
    placeholders.set(images, url);
  }
  return url;
}

/**
 * The six cube faces from the face list: a seventh square is no face, and a position
 * without a square (rigs of one or two cameras) gets a plain face, so the cube completes.
 */
export async function cubeFaceUrls(faces: readonly string[]): Promise<string[]> {
  const six = Array.from({ length: CUBE_FACE_COUNT }, (_, i) => faces[i] || null);
  if (six.every((face) => face !== null)) return six as string[];
  const plain = await placeholder(platform().images);
  return six.map((face) => face ?? plain);
}
