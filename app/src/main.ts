import { startApp } from './core/startup';
import './features';
import { watchHostLink } from './link/hostLoss';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';

setPlatform(createWebPlatform());
watchHostLink();
void startApp();
