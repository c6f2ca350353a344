import { Vector2, type PerspectiveCamera, type Scene, type WebGLRenderer } from 'three';
import type { StereoEffect } from 'three/examples/jsm/effects/StereoEffect.js';
import type { VrManager, VrManagerOptions } from '../../vr';
import { BarrelDistortion } from './barrelDistortion';
import { vrModeForced } from './config';

type Mode = VrManager['mode'];

const ENTER_CAPTION = 'Enter VR';
const EXIT_CAPTION = 'Exit VR';
const SIDEWAYS_TEXT = 'Turn your phone sideways';

function looksLikePhone(win: Window): boolean {
  return 'ondeviceorientation' in win && win.matchMedia?.('(pointer: coarse)').matches === true;
}

/**
 * Single view normally; after its control is tapped, WebXR's immersive mode where the
 * browser offers it, else the stereo pair for a phone headset, full screen, with the
 * headset's lens distortion and the screen kept awake.
 */
export class WebVrManager implements VrManager {
  private current: Mode = 'single';
  private session: XRSession | null = null;
  private wakeLock: WakeLockSentinel | null = null;
  private readonly distortion = new BarrelDistortion();
  private readonly size = new Vector2();
  readonly button: HTMLButtonElement;
  readonly sidewaysNote: HTMLElement;

  constructor(
    private readonly renderer: WebGLRenderer,
    private readonly effect: StereoEffect,
    private readonly camera: PerspectiveCamera,
    private readonly options: VrManagerOptions,
    private readonly win: Window = window,
  ) {
    const doc = win.document;
    this.button = doc.createElement('button');
    this.button.type = 'button';
    this.button.className = 'vrEnterButton';
    this.button.textContent = ENTER_CAPTION;
    this.button.hidden = !(options.showEnterButton && (vrModeForced() || looksLikePhone(win)));
    this.button.addEventListener('click', this.onButton);
    this.sidewaysNote = doc.createElement('p');
    this.sidewaysNote.className = 'vrSidewaysNote';
    this.sidewaysNote.textContent = SIDEWAYS_TEXT;
    this.sidewaysNote.hidden = true;
    doc.addEventListener('fullscreenchange', this.onFullscreenChange);
    win.addEventListener('resize', this.onResize);
  }

  get mode(): Mode {
    return this.current;
  }

  private readonly onButton = (): void => {
    if (this.current === 'single') void this.enterVR();
    else this.exitVR();
  };

  private readonly onFullscreenChange = (): void => {
    // Leaving full screen (the back gesture, Escape) leaves the headset view with it.
    if (this.current === 'stereo' && !this.win.document.fullscreenElement) this.exitVR();
  };

  private readonly onResize = (): void => this.resize();

  private async enterVR(): Promise<void> {
    const xr = this.win.navigator.xr;
    const immersive = xr ? await xr.isSessionSupported('immersive-vr').catch(() => false) : false;
    if (xr && immersive) {
      try {
        const session = await xr.requestSession('immersive-vr', { optionalFeatures: ['local-floor'] });
        this.renderer.xr.enabled = true;
        await this.renderer.xr.setSession(session);
        session.addEventListener('end', this.onSessionEnd);
        this.session = session;
        this.setMode('immersive');
        return;
      } catch {
        // The stereo pair below is the fallback when the headset refuses.
      }
    }
    this.setMode('stereo');
    const doc = this.win.document;
    await doc.documentElement.requestFullscreen?.().catch(() => undefined);
    this.wakeLock = (await this.win.navigator.wakeLock?.request('screen').catch(() => null)) ?? null;
    this.resize();
  }

  private readonly onSessionEnd = (): void => {
    this.session?.removeEventListener('end', this.onSessionEnd);
    this.session = null;
    this.renderer.xr.enabled = false;
    this.setMode('single');
  };

  exitVR(): void {
    if (this.session) {
      void this.session.end().catch(() => undefined);
      this.onSessionEnd();
    }
    void this.wakeLock?.release().catch(() => undefined);
    this.wakeLock = null;
    const doc = this.win.document;
    if (doc.fullscreenElement) void doc.exitFullscreen?.().catch(() => undefined);
    this.setMode('single');
    this.resize();
  }

  private setMode(mode: Mode): void {
    this.current = mode;
    this.button.textContent = mode === 'single' ? ENTER_CAPTION : EXIT_CAPTION;
    this.showSidewaysNote();
  }

  /** Held upright, the stereo pair is two slivers. */
  private showSidewaysNote(): void {
    this.sidewaysNote.hidden = !(this.current === 'stereo' && this.win.innerHeight > this.win.innerWidth);
  }

  resize(): void {
    this.showSidewaysNote();
    const { innerWidth: width, innerHeight: height } = this.win;
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.effect.setSize(width, height);
  }

  render(scene: Scene, camera: PerspectiveCamera): void {
    if (this.current === 'stereo') {
      this.effect.render(scene, camera);
      if (!this.options.undistorted) this.fullViewport(() => this.distortion.apply(this.renderer));
      return;
    }
    this.fullViewport(() => this.renderer.render(scene, camera));
  }

  /** The stereo effect leaves the viewport on its right eye. */
  private fullViewport(draw: () => void): void {
    const { x: width, y: height } = this.renderer.getSize(this.size);
    this.renderer.setViewport(0, 0, width, height);
    draw();
  }

  requestFrame(callback: (time: number) => void): number {
    if (this.session) return this.session.requestAnimationFrame((time) => callback(time));
    return this.win.requestAnimationFrame(callback);
  }

  cancelFrame(id: number): void {
    if (this.session) this.session.cancelAnimationFrame(id);
    else this.win.cancelAnimationFrame(id);
  }
}
