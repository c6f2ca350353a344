import { startApp } from './core/startup';
import './features';
import { watchHostLink } from './link/hostLoss';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { configureVr } from './platform/web/vr/config';

// VR mode is offered on every device, before any module is set up.
configureVr({ forceVrMode: true });
setPlatform(createWebPlatform());
watchHostLink();
void startApp();
