import { startApp } from './core/startup';
import './features';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';

setPlatform(createWebPlatform());
void startApp();
