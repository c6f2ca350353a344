/*
 * Redraws a finished side-by-side stereo frame with lens distortion. The pixels already in the
 * framebuffer are copied to a texture, then a quad covering the screen is drawn over them, and its
 * shader bends each half around its own centre. It must therefore run after both eyes are drawn.
 */
import {
  FramebufferTexture,
  Mesh,
  OrthographicCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Vector2,
  type WebGLRenderer,
} from 'three';

/**
 * The plane's corners at -1 and 1 are used directly as clip coordinates, so the camera's matrices
 * play no part.
 */
const VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

// Each eye's half is pulled in towards its centre, so a headset's lens straightens it out again.
const FRAGMENT = /* glsl */ `
uniform sampler2D frame;
uniform vec2 coefficients;
uniform float halfAspect;
varying vec2 vUv;
void main() {
  float eye = step(0.5, vUv.x);
  vec2 local = vec2((vUv.x - 0.5 * eye) * 2.0, vUv.y);
  vec2 d = (local - 0.5) * 2.0;
  d.x *= halfAspect;
  float r2 = dot(d, d);
  float scale = 1.0 + coefficients.x * r2 + coefficients.y * r2 * r2;
  float edge = 1.0 + coefficients.x + coefficients.y;
  vec2 source = d * scale / edge;
  source.x /= halfAspect;
  if (abs(source.x) > 1.0 || abs(source.y) > 1.0) {
    gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  vec2 uv = source * 0.5 + 0.5;
  gl_FragColor = texture2D(frame, vec2((uv.x + eye) * 0.5, uv.y));
}
`;

/** The lens distortion of a phone headset, applied to the stereo pair already drawn. */
export class BarrelDistortion {
  /**
   * Made at the first apply, when the buffer's size is known.
   */
  private texture: FramebufferTexture | null = null;
  private readonly size = new Vector2();
  private readonly scene = new Scene();
  private readonly camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  /**
   * With 0.22 and 0.24 the shader divides by 1.46. The middle of an eye is thus enlarged about
   * 1.46 times, a point at distance 1 stays put, and points whose source falls outside the half
   * turn black.
   */
  private readonly material = new ShaderMaterial({
    uniforms: {
      frame: { value: null },
      coefficients: { value: new Vector2(0.22, 0.24) },
      halfAspect: { value: 1 },
    },
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    depthTest: false,
    depthWrite: false,
  });

  constructor() {
    this.scene.add(new Mesh(new PlaneGeometry(2, 2), this.material));
  }

  apply(renderer: WebGLRenderer): void {
    // Measured in real pixels, pixel ratio included, as the framebuffer copy is.
    renderer.getDrawingBufferSize(this.size);
    const { x: width, y: height } = this.size;
    // The texture must match the buffer, so a resize replaces it and frees the old one.
    if (!this.texture || this.texture.image.width !== width || this.texture.image.height !== height) {
      this.texture?.dispose();
      this.texture = new FramebufferTexture(width, height);
      this.material.uniforms.frame.value = this.texture;
    }
    // Width to height of one eye's half: a 2000 by 1000 buffer gives 1. It keeps the distortion
    // round when the half is not square.
    this.material.uniforms.halfAspect.value = width / 2 / height;
    // Has to come before the render, which overwrites these pixels.
    renderer.copyFramebufferToTexture(this.texture);
    const autoClear = renderer.autoClear;
    // The quad covers everything, so no clear is needed; the renderer's own setting is put back
    // afterwards.
    renderer.autoClear = false;
    renderer.render(this.scene, this.camera);
    renderer.autoClear = autoClear;
  }

  dispose(): void {
    this.texture?.dispose();
    this.material.dispose();
  }
}
