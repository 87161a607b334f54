import manifest from '../../app.json';

/** The registry name the host starts the app under. */
export const APP_NAME: string = manifest.name;
/**
 * The name the launcher shows under the icon (the host reads it from the manifest, not from
 * here), and the page's title on the web.
 */
export const APP_DISPLAY_NAME: string = manifest.displayName;
