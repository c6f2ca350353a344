/** Pages the app opens in the in-app browser, and the names on the About panel's credit links. */

/** The help page shipped beside the app; "More Info" of the new-user dialog opens it. */
export const infoPage = 'help.html';

/** Where the donation button leads. */
export const donationPage = 'https://tessara360.example/donate';

/** The app's maker, credited under "Author". */
export const makerPage = 'https://tessara360.example/about';
export const makerName = 'Tessara 360 Team, Tessara Labs';

/** The designer of the rigs, credited under "Recommended Xiaomi and Gitup Rigs". */
export const rigMakerPage = 'https://korva-rigs.example/';
export const rigMakerName = 'Korva Design, Korva Rigs Ltd';
