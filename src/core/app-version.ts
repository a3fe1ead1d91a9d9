import appConfig from '../../app.json';

/** The version of the app config, as the About dialog shows it. */
export const appVersion: string = appConfig.expo.version;
