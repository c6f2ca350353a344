import { sourceSquare } from '../preview/squareGeometry';
import { markSeamTiles, SEAM_TILE, tileTriangles } from './seamTiles';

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
 * The six frames' centre squares lie side by side in one texture, 3 by 2, apart by a gap,
 * so a pixel takes its colour with one sample and no branch on its face.
 */
const ATLAS = /* glsl */ `
// Per face: where its square begins in the atlas and its side, in texels.
uniform vec3 squares[6];
uniform vec2 atlasSize;

// Kept half a texel inside the square, as an edge clamp would, so no gap shows.
vec2 inAtlas(int face, vec2 st) {
  vec3 square = squares[face];
  return (square.xy + clamp(st * square.z, 0.5, square.z - 0.5)) / atlasSize;
}`;

/**
 * Where each output pixel falls never changes over a video, so it is worked out once into
 * a texture (the face, its turned coordinates in 16 bits, and whether it lies on a seam);
 * a frame then costs one lookup and one sample per pixel, and the full mix is drawn again
 * only over the small squares a seam crosses. A software renderer runs both sides of a
 * branch, so the mix has a draw of its own; that is about three times faster than working
 * every pixel out per frame.
 */
const PLACES = /* glsl */ `#version 300 es
precision highp float;
${DIRECTIONS}
${ATLAS}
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
  vec2 uv = inAtlas(face, turned((st / major + 1.0) * 0.5, turns[face]));
  int near = int(a.x - major + band > 0.0) + int(a.y - major + band > 0.0) + int(a.z - major + band > 0.0);
  place = uvec4(uvec2(round(uv * 65535.0)), uint(face), near > 1 ? 1u : 0u);
}`;

const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
precision highp usampler2D;
uniform usampler2D places;
uniform sampler2D atlas;
out vec4 colour;

void main() {
  uvec4 place = texelFetch(places, ivec2(gl_FragCoord.xy), 0);
  colour = vec4(texture(atlas, vec2(place.xy) / 65535.0).rgb, 1.0);
}`;

const SEAMS = /* glsl */ `#version 300 es
precision highp float;
${DIRECTIONS}
${ATLAS}
uniform sampler2D atlas;
out vec4 colour;

vec3 onFace(int face, vec2 st) {
  return texture(atlas, inAtlas(face, turned(st, turns[face]))).rgb;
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
  colour = vec4(mixed(), 1.0);
}`;

const VERTEX = /* glsl */ `#version 300 es
layout(location = 0) in vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`;

/** Seams are mixed over about this many output pixels. */
const SEAM_PIXELS = 4;

export interface EquirectVideoPass {
  /**
   * Draws one output frame from the six cameras' frames, in face order; a face given null
   * keeps the frame it was last given, which is already in its texture. The caller still
   * owns the frames and may close them as soon as this returns.
   */
  draw(frames: readonly (VideoFrame | null)[]): void;
  /**
   * Starts reading the drawn picture back without waiting for it, so the next frame can be
   * drawn meanwhile; `read` then gives its bytes (top row first). Two can be under way.
   */
  startRead(): PendingRead;
  readonly canvas: OffscreenCanvas;
  dispose(): void;
}

export interface PendingRead {
  read(into: Uint8Array): Promise<void>;
}

/** Turns of the event loop without a timer's clamp; WebGL updates a fence only between tasks. */
function taskTurns(): () => Promise<void> {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

export interface PassOptions {
  /**
   * Rows as `readPixels` gives them (top first), for a picture read back into memory; else
   * as the canvas shows them, for a frame taken from the canvas.
   */
  readBack: boolean;
}

/** Texels between two squares of the atlas. */
const GAP = 2;

/** A frame's centre square in its coded picture, on even texels as 4:2:0 frames need. */
function squareIn(frame: VideoFrame): DOMRectInit & { side: number } {
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight };
  const { sx, sy, side } = sourceSquare(visible.width, visible.height);
  return {
    x: visible.x + sx - (sx % 2),
    y: visible.y + sy - (sy % 2),
    width: side,
    height: side,
    side,
  };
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

/** A vertex array of 2D clip-space corners at attribute 0. */
function cornersOf(gl: WebGL2RenderingContext, corners: Float32Array): [WebGLVertexArrayObject, WebGLBuffer] {
  const array = gl.createVertexArray();
  gl.bindVertexArray(array);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, corners, gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.bindVertexArray(null);
  return [array, buffer];
}

/** Rows of the map read back at a time, so finding the seams holds little memory. */
const STRIP_ROWS = 64;

/** The squares the seams cross, from the map of places in the bound read framebuffer. */
function seamCorners(gl: WebGL2RenderingContext, width: number, height: number): Float32Array {
  const marks = new Uint8Array(Math.ceil(width / SEAM_TILE) * Math.ceil(height / SEAM_TILE));
  const strip = new Uint32Array(width * STRIP_ROWS * 4);
  for (let row = 0; row < height; row += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - row);
    const part = strip.subarray(0, width * rows * 4);
    // RGBA_INTEGER with UNSIGNED_INT is the read every unsigned integer buffer allows.
    gl.readPixels(0, row, width, rows, gl.RGBA_INTEGER, gl.UNSIGNED_INT, part);
    markSeamTiles(marks, part, row, width);
  }
  return tileTriangles(marks, width, height);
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
  const fragments = [PLACES, FRAGMENT, SEAMS].map((source) => compile(gl, gl.FRAGMENT_SHADER, source));
  const shaders = [vertex, ...fragments];
  const [placesProgram, program, seamProgram] = fragments.map((fragment) => link(gl, [vertex, fragment]));
  const [whole, wholeBuffer] = cornersOf(gl, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]));
  gl.viewport(0, 0, width, height);
  for (const used of [placesProgram, seamProgram]) setDirections(gl, used, width, height, turns, options.readBack);

  // Texture unit 0 holds the atlas of the faces' squares, 1 the places.
  const places = gl.createTexture();
  gl.activeTexture(gl.TEXTURE1);
  gl.bindTexture(gl.TEXTURE_2D, places);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA16UI, width, height);
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, places, 0);
  if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE)
    throw new Error('WebGL cannot hold the 360 video’s map of places here');
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.useProgram(program);
  gl.uniform1i(gl.getUniformLocation(program, 'places'), 1);
  for (const used of [program, seamProgram]) {
    gl.useProgram(used);
    gl.uniform1i(gl.getUniformLocation(used, 'atlas'), 0);
  }
  const maxSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;

  const readBuffers = [0, 1].map(() => {
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.bufferData(gl.PIXEL_PACK_BUFFER, width * height * 4, gl.STREAM_READ);
    return buffer;
  });
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
  let nextRead = 0;
  const nextTask = taskTurns();

  let atlas: WebGLTexture | null = null;
  let seams: [WebGLVertexArrayObject, WebGLBuffer, number] | null = null;
  let sidesOf = '';
  let origins: [number, number][] = [];

  /** Lays the squares out in a new atlas and works out the places anew for them. */
  const arrange = (sides: number[]): void => {
    const tile = Math.max(...sides) + GAP;
    if (3 * tile > maxSize) throw new Error(`This device’s WebGL cannot hold six ${tile - GAP}-pixel squares`);
    origins = sides.map((_, face) => [(face % 3) * tile, Math.floor(face / 3) * tile]);
    if (atlas) gl.deleteTexture(atlas);
    atlas = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, atlas);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, 3 * tile, 2 * tile);
    for (const used of [placesProgram, seamProgram]) {
      gl.useProgram(used);
      gl.uniform3fv(
        gl.getUniformLocation(used, 'squares'),
        sides.flatMap((side, face) => [...origins[face], side]),
      );
      gl.uniform2f(gl.getUniformLocation(used, 'atlasSize'), 3 * tile, 2 * tile);
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.useProgram(placesProgram);
    gl.bindVertexArray(whole);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    const triangles = seamCorners(gl, width, height);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    if (seams) {
      gl.deleteVertexArray(seams[0]);
      gl.deleteBuffer(seams[1]);
    }
    seams = [...cornersOf(gl, triangles), triangles.length / 2];
  };

  return {
    canvas,
    draw(frames) {
      const squares = frames.map((frame) => frame && squareIn(frame));
      const given = squares.map((square) => square?.side ?? 0);
      const key = given.join();
      if (!sidesOf && given.some((side) => side === 0)) throw new Error('the first frame needs all six cameras');
      if (given.every((side) => side > 0) && key !== sidesOf) {
        arrange(given);
        sidesOf = key;
      }
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, atlas);
      frames.forEach((frame, face) => {
        const square = squares[face];
        if (!frame || !square) return;
        // A view of the square alone, so only it is uploaded; it shares the frame's memory.
        const view = new VideoFrame(frame, {
          visibleRect: square,
          displayWidth: square.side,
          displayHeight: square.side,
        });
        try {
          gl.texSubImage2D(gl.TEXTURE_2D, 0, ...origins[face], gl.RGBA, gl.UNSIGNED_BYTE, view);
        } finally {
          view.close();
        }
      });
      gl.useProgram(program);
      gl.bindVertexArray(whole);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      if (seams) {
        gl.useProgram(seamProgram);
        gl.bindVertexArray(seams[0]);
        gl.drawArrays(gl.TRIANGLES, 0, seams[2]);
      }
    },
    startRead() {
      const buffer = readBuffers[nextRead];
      nextRead = (nextRead + 1) % readBuffers.length;
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      return {
        async read(into) {
          // One look, no waiting: a frame later the picture is mostly there, and reading it
          // before its fence is signalled only waits for it as readPixels would.
          if (fence && gl.clientWaitSync(fence, 0, 0) === gl.TIMEOUT_EXPIRED) await nextTask();
          gl.deleteSync(fence);
          gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
          gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, into);
          gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        },
      };
    },
    dispose() {
      if (atlas) gl.deleteTexture(atlas);
      gl.deleteTexture(places);
      gl.deleteFramebuffer(framebuffer);
      gl.deleteBuffer(wholeBuffer);
      for (const buffer of readBuffers) gl.deleteBuffer(buffer);
      gl.deleteVertexArray(whole);
      if (seams) {
        gl.deleteVertexArray(seams[0]);
        gl.deleteBuffer(seams[1]);
      }
      for (const shader of shaders) gl.deleteShader(shader);
      for (const used of [placesProgram, program, seamProgram]) gl.deleteProgram(used);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
