// Whether this device has known a signed-in session, for the times the service cannot say.
//
// On a phone the Expo client keeps the last session in the secure store, puts it back into the
// live state before it asks the service, and leaves it there when the query fails: the live
// state itself is the marker, and nothing more is kept here. The web build keeps a marker of its
// own (session-marker.web.ts), because the browser holds the session only in HttpOnly cookies.

export const sessionMarker = {
  remember(): void {},
  forget(): void {},
  known: (): boolean => false,
};
