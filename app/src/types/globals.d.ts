/**
 * Gives the type checker two string constants that nothing here creates.
 */
declare const __APP_VERSION__: string;
declare const __SERVICE_HOST__: string;
