import manifest from '../../app.json';

/** The registry name the host starts the app under. */
export const APP_NAME: string = manifest.name;
export const APP_DISPLAY_NAME: string = manifest.displayName;
