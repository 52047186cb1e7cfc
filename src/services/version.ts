/**
 * Version text shown on the login screen, whose test expects this exact value and must change with
 * it.
 */
export const APP_VERSION = '1.9.24';
