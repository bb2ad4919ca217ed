// The logout request, outside the operation table: the app sends it without waiting, and the
// server ends the session its cookie names (POST, no fields).
export const LOGOUT_PATH = '/api/session/logout'
