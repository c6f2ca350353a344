import { version } from '../../../package.json';
import { byId, setTapAction } from '../screen/dom';
import { donationPage } from './links';

/** The About panel takes the donation page and the app's version from where they are kept. */
export function fillAboutPanel(): void {
  const donate = byId('XY-about')?.querySelector<HTMLElement>('#XD-donate');
  if (donate) setTapAction(donate, 'openBrowser', { url: donationPage });
  const label = byId('XY-appVersion');
  if (label) label.textContent = `Version ${version}`;
}
