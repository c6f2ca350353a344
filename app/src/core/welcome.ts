import { escapeHtml } from './escapeHtml';
import { donationPage } from './links';

/** The welcome dialog's donation button; the About panel carries the same one, filled from the same setting. */
function donationButtonHtml(): string {
  const dataset = escapeHtml(JSON.stringify({ url: donationPage }));
  return `<div id="XD-donate" data-action="openBrowser" data-dataset="${dataset}"></div>`;
}

export function welcomeDialog() {
  return {
    kind: 'info',
    title: 'Tessara 360',
    html:
      'Designed for the Xiaomi Yi Action Cameras.<br /><br /> ' +
      donationButtonHtml() +
      '<i>Please show your support and donate</i>',
    confirmText: 'Enter',
    cancelText: 'Exit..',
    // "Exit.." ends the app: only the button may choose it.
    keepOpenOnEscape: true,
  } as const;
}

export const NEW_USER_DIALOG = {
  kind: 'info',
  title: 'Configure your cameras',
  html:
    'Please enter the IP of each camera connected to your app and select next button below.<br /><br />' +
    '<i>Unsure of your camera IPs or how to connect them click the More Info button below.</i>',
  confirmText: 'Continue..',
  cancelText: 'More Info',
  // "More Info" opens a page.
  keepOpenOnEscape: true,
} as const;
