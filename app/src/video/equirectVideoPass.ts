import { sourceSquare } from '../preview/squareGeometry';
import { CUBE_FACES } from './videoPlan';

/**
 * Each output pixel's direction, as the 360 photo's pass takes it (longitude 0 at −Z, x
 * mirrored as a cube map of pictures is), is looked up on the cube faces by hand, so each
 * face can be a camera's frame of its own: its centre square, turned. Near an edge the
 * faces on both sides are mixed, over `band` of the direction's major component.
 */
const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
uniform sampler2D frames[6];
uniform vec2 size;
uniform float band;
// Per face: the square's place in its frame (x, y, side, in texture units) and its quarter turns.
uniform vec4 squares[6];
uniform float turns[6];
out vec4 colour;

vec2 turned(vec2 st, float quarters) {
  for (int i = 0; i < 4; i++) {
    if (float(i) >= quarters) break;
    st = vec2(1.0 - st.y, st.x);
  }
  return st;
}

vec3 faceColour(int face, vec2 st) {
  vec4 square = squares[face];
  vec2 uv = square.xy + clamp(turned(st, turns[face]), 0.0, 1.0) * square.zw;
  // Indexing a sampler array needs a constant index in GLSL ES 3.0.
  if (face == 0) return texture(frames[0], uv).rgb;
  if (face == 1) return texture(frames[1], uv).rgb;
  if (face == 2) return texture(frames[2], uv).rgb;
  if (face == 3) return texture(frames[3], uv).rgb;
  if (face == 4) return texture(frames[4], uv).rgb;
  return texture(frames[5], uv).rgb;
}

void main() {
  const float PI = 3.141592653589793;
  float lon = (gl_FragCoord.x / size.x) * 2.0 * PI - PI;
  float lat = (gl_FragCoord.y / size.y) * PI - 0.5 * PI;
  vec3 d = vec3(sin(lon) * cos(lat), sin(lat), -cos(lon) * cos(lat));
  vec3 r = vec3(-d.x, d.yz);
  vec3 a = abs(r);
  float major = max(a.x, max(a.y, a.z));
  vec3 sum = vec3(0.0);
  float weights = 0.0;
  float wx = clamp((a.x - major + band) / band, 0.0, 1.0);
  if (wx > 0.0) {
    vec2 st = r.x > 0.0 ? vec2(-r.z, -r.y) : vec2(r.z, -r.y);
    sum += wx * faceColour(r.x > 0.0 ? 0 : 1, (st / a.x + 1.0) * 0.5);
    weights += wx;
  }
  float wy = clamp((a.y - major + band) / band, 0.0, 1.0);
  if (wy > 0.0) {
    vec2 st = r.y > 0.0 ? vec2(r.x, r.z) : vec2(r.x, -r.z);
    sum += wy * faceColour(r.y > 0.0 ? 2 : 3, (st / a.y + 1.0) * 0.5);
    weights += wy;
  }
  float wz = clamp((a.z - major + band) / band, 0.0, 1.0);
  if (wz > 0.0) {
    vec2 st = r.z > 0.0 ? vec2(r.x, -r.y) : vec2(-r.x, -r.y);
    sum += wz * faceColour(r.z > 0.0 ? 4 : 5, (st / a.z + 1.0) * 0.5);
    weights += wz;
  }
  colour = vec4(sum / weights, 1.0);
}`;

const VERTEX = /* glsl */ `#version 300 es
in vec2 corner;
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
  /** Draws one output frame from the six cameras' frames, in face order. */
  draw(frames: readonly FacePicture[]): void;
  readonly canvas: OffscreenCanvas;
  dispose(): void;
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

function pictureSize(picture: FacePicture): { width: number; height: number } {
  return { width: picture.displayWidth ?? picture.width ?? 0, height: picture.displayHeight ?? picture.height ?? 0 };
}

/**
 * The equirectangular pass of the 360 video, on a canvas and WebGL 2 context of its own.
 * Throws, saying so, where WebGL 2 is missing or cannot draw `width` by `height`.
 */
export function createEquirectVideoPass(width: number, height: number, turns: readonly number[]): EquirectVideoPass {
  if (typeof OffscreenCanvas !== 'function') throw new Error('This device has no off-screen canvas for WebGL');
  const canvas = new OffscreenCanvas(width, height);
  const gl = canvas.getContext('webgl2', { antialias: false, depth: false, preserveDrawingBuffer: true });
  if (!gl) throw new Error('This device has no WebGL 2, which the 360 video is drawn with');
  if (gl.drawingBufferWidth !== width || gl.drawingBufferHeight !== height)
    throw new Error(`WebGL cannot draw ${width} by ${height} here`);
  const program = gl.createProgram();
  const shaders = [compile(gl, gl.VERTEX_SHADER, VERTEX), compile(gl, gl.FRAGMENT_SHADER, FRAGMENT)];
  for (const shader of shaders) gl.attachShader(program, shader);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(`WebGL refused the pass: ${gl.getProgramInfoLog(program)}`);
  gl.useProgram(program);

  const corners = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const at = gl.getAttribLocation(program, 'corner');
  gl.enableVertexAttribArray(at);
  gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);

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
  gl.uniform2f(gl.getUniformLocation(program, 'size'), width, height);
  // At a seam the two components part by about √2 per radian, and a pixel spans 2π / width radians.
  gl.uniform1f(gl.getUniformLocation(program, 'band'), ((SEAM_PIXELS / 2) * 2 * Math.PI * Math.SQRT2) / width);
  gl.uniform1fv(gl.getUniformLocation(program, 'turns'), [...turns]);
  const squares = gl.getUniformLocation(program, 'squares');
  gl.viewport(0, 0, width, height);
  let squaresOf = '';

  return {
    canvas,
    draw(frames) {
      const sizes = frames.map(pictureSize);
      const key = sizes.map((s) => `${s.width}x${s.height}`).join();
      if (key !== squaresOf) {
        const places = sizes.flatMap(({ width: w, height: h }) => {
          const { sx, sy, side } = sourceSquare(w, h);
          return [sx / w, sy / h, side / w, side / h];
        });
        gl.uniform4fv(squares, places);
        squaresOf = key;
      }
      frames.forEach((frame, face) => {
        gl.activeTexture(gl.TEXTURE0 + face);
        gl.bindTexture(gl.TEXTURE_2D, textures[face]);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
      });
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    dispose() {
      for (const texture of textures) gl.deleteTexture(texture);
      gl.deleteBuffer(corners);
      for (const shader of shaders) gl.deleteShader(shader);
      gl.deleteProgram(program);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
