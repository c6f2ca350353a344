import { Capacitor } from '@capacitor/core';
import { closeTopmost } from './core/backButton';
import { startApp } from './core/startup';
import './features';
import { watchHostLink } from './link/hostLoss';
import { platform, setPlatform } from './platform';
import { createAndroidPlatform } from './platform/android';
import { createWebPlatform } from './platform/web';
import { configureVr } from './platform/web/vr/config';

// VR mode is offered on every device, before any module is set up.
configureVr({ forceVrMode: true });
// Inside the Android shell the device's own services; in a browser, the host's.
setPlatform(Capacitor.isNativePlatform() ? createAndroidPlatform() : createWebPlatform());
platform().lifecycle.onBackButton?.(closeTopmost);
watchHostLink();
void startApp();
