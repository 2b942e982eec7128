/** The release the app carries and the server offers as current: "<release>+<build>". */
export const APP_VERSION = '2.0.8+85';

const [release, build] = APP_VERSION.split('+') as [string, string];

/** The release without its build number, as stores and package names show it. */
export const APP_RELEASE = release;
/** The build number, as the stores count builds. */
export const APP_BUILD = Number(build);
