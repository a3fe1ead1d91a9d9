import Constants from 'expo-constants';

/** The version of the app config (app.json), as the About dialog shows it. */
export const appVersion: string = Constants.expoConfig?.version ?? '';
