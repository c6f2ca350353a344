import { insertSegment, jpegSize, segment } from './jpegSegments';

const APP1 = 0xe1;
/** Names an APP1 segment as XMP; the NUL ends it. */
export const XMP_NAMESPACE = 'http://ns.adobe.com/xap/1.0/\0';

interface PanoramaSize {
  width: number;
  height: number;
}

function checkedSize({ width, height }: PanoramaSize): PanoramaSize {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0)
    throw new RangeError(`not an image size: ${width} by ${height}`);
  return { width, height };
}

/**
 * The compass heading of the image's centre. The rig has no compass, so its front, where the
 * VR view looks at rest and the image is centred, is taken as heading 0: viewers open there.
 */
export const POSE_HEADING_DEGREES = 0;

/**
 * The XMP packet that makes 360 viewers show an equirectangular image around the viewer:
 * the whole sphere, uncropped, so the cropped and the full sizes are the image's own.
 */
export function panoramaXmp(size: PanoramaSize): string {
  const { width, height } = checkedSize(size);
  return [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '<rdf:Description rdf:about="" xmlns:GPano="http://ns.google.com/photos/1.0/panorama/">',
    '<GPano:ProjectionType>equirectangular</GPano:ProjectionType>',
    '<GPano:UsePanoramaViewer>True</GPano:UsePanoramaViewer>',
    `<GPano:CroppedAreaImageWidthPixels>${width}</GPano:CroppedAreaImageWidthPixels>`,
    `<GPano:CroppedAreaImageHeightPixels>${height}</GPano:CroppedAreaImageHeightPixels>`,
    `<GPano:FullPanoWidthPixels>${width}</GPano:FullPanoWidthPixels>`,
    `<GPano:FullPanoHeightPixels>${height}</GPano:FullPanoHeightPixels>`,
    '<GPano:CroppedAreaLeftPixels>0</GPano:CroppedAreaLeftPixels>',
    '<GPano:CroppedAreaTopPixels>0</GPano:CroppedAreaTopPixels>',
    `<GPano:PoseHeadingDegrees>${POSE_HEADING_DEGREES.toFixed(1)}</GPano:PoseHeadingDegrees>`,
    '</rdf:Description>',
    '</rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="r"?>',
  ].join('\n');
}

/** The APP1 segment that carries an XMP packet; refused past a segment's 64 KiB. */
export function xmpSegment(packet: string): Uint8Array {
  const encoder = new TextEncoder();
  const name = encoder.encode(XMP_NAMESPACE);
  const body = encoder.encode(packet);
  const payload = new Uint8Array(name.length + body.length);
  payload.set(name);
  payload.set(body, name.length);
  return segment(APP1, payload);
}

/** The JPEG marked as a 360 photo of its own size. */
export function withPanoramaXmp(jpeg: Uint8Array): Uint8Array {
  return insertSegment(jpeg, xmpSegment(panoramaXmp(jpegSize(jpeg))));
}
