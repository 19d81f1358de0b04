/** What a statistics screen shows instead of asking the server without a session. */
export const NOT_SIGNED_IN = 'Not signed in';
