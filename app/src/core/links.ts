/** Pages the app opens in the in-app browser, all shipped with it, and the names on the About panel's credit links. */

/** The help page shipped beside the app; "More Info" of the new-user dialog opens it. */
export const infoPage = 'help.html';

/** Where the donation button leads: the page that says how to support the project. */
export const donationPage = 'support.html';

/** The app's maker, credited under "Author". */
export const makerPage = 'credits.html#author';
export const makerName = 'Tessara 360 Team, Tessara Labs';

/** The designer of the rigs, credited under "Recommended Xiaomi and Gitup Rigs". */
export const rigMakerPage = 'credits.html#rigs';
export const rigMakerName = 'Korva Design, Korva Rigs Ltd';
