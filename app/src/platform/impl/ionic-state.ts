/**
 * Whether Ionic's global set-up has run (`startIonic`). Kept apart from it, so that code of the
 * first download can ask without loading Ionic.
 */
export const ionicState = { started: false };
