/** Ceiling for the small JSON bodies of sign-in, profile and push routes (an ID token is the largest). */
export const SMALL_BODY_LIMIT = 16 * 1024;
