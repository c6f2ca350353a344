import { sourceSquare } from '../preview/squareGeometry';
import { CUBE_FACES } from './videoPlan';

/**
 * Each output pixel's direction, as the 360 photo's pass takes it (longitude 0 at −Z, x
 * mirrored as a cube map of pictures is), is looked up on the cube faces by hand, so each
 * face can be a camera's frame of its own: its centre square, turned. Near an edge the
 * faces on both sides are mixed, over `band` of the direction's major component.
 * `flip` puts the picture's top row at y = 0, where readPixels starts.
 */
const DIRECTIONS = /* glsl */ `
uniform vec2 size;
uniform float band;
uniform float flip;
uniform float turns[6];

vec2 turned(vec2 st, float quarters) {
  for (int i = 0; i < 4; i++) {
    if (float(i) >= quarters) break;
    st = vec2(1.0 - st.y, st.x);
  }
  return st;
}

vec3 directionAt(vec2 at) {
  const float PI = 3.141592653589793;
  float y = flip > 0.5 ? size.y - at.y : at.y;
  float lon = (at.x / size.x) * 2.0 * PI - PI;
  float lat = (y / size.y) * PI - 0.5 * PI;
  vec3 d = vec3(sin(lon) * cos(lat), sin(lat), -cos(lon) * cos(lat));
  return vec3(-d.x, d.yz);
}`;

/**
 * Where each output pixel falls never changes over a video, so it is worked out once into
 * a texture (the face, its turned coordinates in 16 bits, and whether it lies on a seam);
 * a frame then costs one lookup and one sample per pixel, the full mix only on the seams.
 * On a software renderer that is about four times faster than working it out per frame.
 */
const PLACES = /* glsl */ `#version 300 es
precision highp float;
${DIRECTIONS}
out uvec4 place;

void main() {
  vec3 r = directionAt(gl_FragCoord.xy);
  vec3 a = abs(r);
  float major = max(a.x, max(a.y, a.z));
  int face;
  vec2 st;
  if (a.x >= a.y && a.x >= a.z) {
    face = r.x > 0.0 ? 0 : 1;
    st = r.x > 0.0 ? vec2(-r.z, -r.y) : vec2(r.z, -r.y);
  } else if (a.y >= a.z) {
    face = r.y > 0.0 ? 2 : 3;
    st = r.y > 0.0 ? vec2(r.x, r.z) : vec2(r.x, -r.z);
  } else {
    face = r.z > 0.0 ? 4 : 5;
    st = r.z > 0.0 ? vec2(r.x, -r.y) : vec2(-r.x, -r.y);
  }
  st = clamp(turned((st / major + 1.0) * 0.5, turns[face]), 0.0, 1.0);
  int near = int(a.x - major + band > 0.0) + int(a.y - major + band > 0.0) + int(a.z - major + band > 0.0);
  place = uvec4(uvec2(round(st * 65535.0)), uint(face), near > 1 ? 1u : 0u);
}`;

const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
precision highp usampler2D;
${DIRECTIONS}
uniform usampler2D places;
uniform sampler2D frames[6];
// Per face: the square's place in its frame (x, y, side, in texture units).
uniform vec4 squares[6];
out vec4 colour;

vec3 faceColour(int face, vec2 st) {
  vec4 square = squares[face];
  vec2 uv = square.xy + st * square.zw;
  // Indexing a sampler array needs a constant index in GLSL ES 3.0.
  if (face == 0) return texture(frames[0], uv).rgb;
  if (face == 1) return texture(frames[1], uv).rgb;
  if (face == 2) return texture(frames[2], uv).rgb;
  if (face == 3) return texture(frames[3], uv).rgb;
  if (face == 4) return texture(frames[4], uv).rgb;
  return texture(frames[5], uv).rgb;
}

vec3 onFace(int face, vec2 st) {
  return faceColour(face, clamp(turned(st, turns[face]), 0.0, 1.0));
}

vec3 mixed() {
  vec3 r = directionAt(gl_FragCoord.xy);
  vec3 a = abs(r);
  float major = max(a.x, max(a.y, a.z));
  vec3 sum = vec3(0.0);
  float weights = 0.0;
  float wx = clamp((a.x - major + band) / band, 0.0, 1.0);
  if (wx > 0.0) {
    vec2 st = r.x > 0.0 ? vec2(-r.z, -r.y) : vec2(r.z, -r.y);
    sum += wx * onFace(r.x > 0.0 ? 0 : 1, (st / a.x + 1.0) * 0.5);
    weights += wx;
  }
  float wy = clamp((a.y - major + band) / band, 0.0, 1.0);
  if (wy > 0.0) {
    vec2 st = r.y > 0.0 ? vec2(r.x, r.z) : vec2(r.x, -r.z);
    sum += wy * onFace(r.y > 0.0 ? 2 : 3, (st / a.y + 1.0) * 0.5);
    weights += wy;
  }
  float wz = clamp((a.z - major + band) / band, 0.0, 1.0);
  if (wz > 0.0) {
    vec2 st = r.z > 0.0 ? vec2(r.x, -r.y) : vec2(-r.x, -r.y);
    sum += wz * onFace(r.z > 0.0 ? 4 : 5, (st / a.z + 1.0) * 0.5);
    weights += wz;
  }
  return sum / weights;
}

void main() {
  uvec4 place = texelFetch(places, ivec2(gl_FragCoord.xy), 0);
  if (place.w == 0u) colour = vec4(faceColour(int(place.z), vec2(place.xy) / 65535.0), 1.0);
  else colour = vec4(mixed(), 1.0);
}`;

const VERTEX = /* glsl */ `#version 300 es
layout(location = 0) in vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`;

/** Seams are mixed over about this many output pixels. */
const SEAM_PIXELS = 4;

/** A frame to place on a face: anything WebGL takes as a texture, a VideoFrame without a copy. */
export type FacePicture = TexImageSource & {
  displayWidth?: number;
  width?: number;
  displayHeight?: number;
  height?: number;
};

export interface EquirectVideoPass {
  /**
   * Draws one output frame from the six cameras' frames, in face order; a face given null
   * keeps the frame it was last given, which is already on its texture.
   */
  draw(frames: readonly (FacePicture | null)[]): void;
  /** The drawn picture's RGBA bytes, top row first, into `into` (width × height × 4). */
  readPixels(into: Uint8Array): void;
  readonly canvas: OffscreenCanvas;
  dispose(): void;
}

export interface PassOptions {
  /**
   * Rows as `readPixels` gives them (top first), for a picture read back into memory; else
   * as the canvas shows them, for a frame taken from the canvas.
   */
  readBack: boolean;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('WebGL made no shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(`WebGL refused a shader: ${gl.getShaderInfoLog(shader)}`);
  return shader;
}

function link(gl: WebGL2RenderingContext, shaders: WebGLShader[]): WebGLProgram {
  const program = gl.createProgram();
  for (const shader of shaders) gl.attachShader(program, shader);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(`WebGL refused the pass: ${gl.getProgramInfoLog(program)}`);
  return program;
}

function pictureSize(picture: FacePicture): { width: number; height: number } {
  return { width: picture.displayWidth ?? picture.width ?? 0, height: picture.displayHeight ?? picture.height ?? 0 };
}

/** The uniforms both programs read, the same for both so the seams match their places. */
function setDirections(
  gl: WebGL2RenderingContext,
  program: WebGLProgram,
  width: number,
  height: number,
  turns: readonly number[],
  flip: boolean,
): void {
  gl.useProgram(program);
  gl.uniform2f(gl.getUniformLocation(program, 'size'), width, height);
  // At a seam the two components part by about √2 per radian, and a pixel spans 2π / width radians.
  gl.uniform1f(gl.getUniformLocation(program, 'band'), ((SEAM_PIXELS / 2) * 2 * Math.PI * Math.SQRT2) / width);
  gl.uniform1f(gl.getUniformLocation(program, 'flip'), flip ? 1 : 0);
  gl.uniform1fv(gl.getUniformLocation(program, 'turns'), [...turns]);
}

/**
 * The equirectangular pass of the 360 video, on a canvas and WebGL 2 context of its own.
 * Throws, saying so, where WebGL 2 is missing or cannot draw `width` by `height`.
 */
export function createEquirectVideoPass(
  width: number,
  height: number,
  turns: readonly number[],
  options: PassOptions = { readBack: false },
): EquirectVideoPass {
  if (typeof OffscreenCanvas !== 'function') throw new Error('This device has no off-screen canvas for WebGL');
  const canvas = new OffscreenCanvas(width, height);
  const gl = canvas.getContext('webgl2', {
    antialias: false,
    depth: false,
    preserveDrawingBuffer: !options.readBack,
  });
  if (!gl) throw new Error('This device has no WebGL 2, which the 360 video is drawn with');
  if (gl.drawingBufferWidth !== width || gl.drawingBufferHeight !== height)
    throw new Error(`WebGL cannot draw ${width} by ${height} here`);
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const shaders = [vertex, compile(gl, gl.FRAGMENT_SHADER, PLACES), compile(gl, gl.FRAGMENT_SHADER, FRAGMENT)];
  const placesProgram = link(gl, [vertex, shaders[1]]);
  const program = link(gl, [vertex, shaders[2]]);

  const corners = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.viewport(0, 0, width, height);

  // Texture units 0 to 5 hold the faces' frames, 6 the places.
  const places = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + CUBE_FACES);
  gl.bindTexture(gl.TEXTURE_2D, places);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA16UI, width, height);
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, places, 0);
  if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE)
    throw new Error('WebGL cannot hold the 360 video’s map of places here');
  setDirections(gl, placesProgram, width, height, turns, options.readBack);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(framebuffer);

  setDirections(gl, program, width, height, turns, options.readBack);
  const textures = Array.from({ length: CUBE_FACES }, (_, face) => {
    const texture = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0 + face);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  });
  gl.uniform1iv(gl.getUniformLocation(program, 'frames'), [0, 1, 2, 3, 4, 5]);
  gl.uniform1i(gl.getUniformLocation(program, 'places'), CUBE_FACES);
  const squares = gl.getUniformLocation(program, 'squares');
  const sizes = Array.from({ length: CUBE_FACES }, () => '');
  let squaresOf = '';

  return {
    canvas,
    draw(frames) {
      frames.forEach((frame, face) => {
        if (!frame) return;
        const { width: w, height: h } = pictureSize(frame);
        sizes[face] = `${w}x${h}`;
        gl.activeTexture(gl.TEXTURE0 + face);
        gl.bindTexture(gl.TEXTURE_2D, textures[face]);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
      });
      const key = sizes.join();
      if (key !== squaresOf) {
        const placesOf = sizes.flatMap((size) => {
          const [w, h] = size.split('x').map(Number);
          if (!(w > 0 && h > 0)) return [0, 0, 1, 1];
          const { sx, sy, side } = sourceSquare(w, h);
          return [sx / w, sy / h, side / w, side / h];
        });
        gl.uniform4fv(squares, placesOf);
        squaresOf = key;
      }
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    readPixels(into) {
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, into);
    },
    dispose() {
      for (const texture of textures) gl.deleteTexture(texture);
      gl.deleteTexture(places);
      gl.deleteBuffer(corners);
      for (const shader of shaders) gl.deleteShader(shader);
      gl.deleteProgram(placesProgram);
      gl.deleteProgram(program);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
