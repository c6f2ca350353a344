const config = { forceVrMode: false };

/** Set before any module loads: offers VR mode whether or not the device counts as a phone. */
export function configureVr(options: { forceVrMode: boolean }): void {
  config.forceVrMode = options.forceVrMode;
}

export function vrModeForced(): boolean {
  return config.forceVrMode;
}
