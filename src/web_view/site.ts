/** The operator's web site. The operator sets their own start page here, and only here. */
export const START_URL = 'https://lunavale.example/';
