/** The path under which the demo server answers the API; the app's base address ends with it. */
export const API_PREFIX = '/api/mobile/v1';
