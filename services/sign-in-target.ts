// Where the session gate sends a user whose sign-in has just gone live. The sign-in screen
// names it before it asks the service, because the live session may arrive before or after
// the sign-in call returns; whichever comes first, the gate alone moves the user off the
// sign-in route, so the two never race each other.

let target: string | null = null;

export function rememberSignInTarget(path: string) {
  target = path;
}

export function forgetSignInTarget() {
  target = null;
}

/** The remembered target, once; "/" when none was named. */
export function takeSignInTarget(): string {
  const path = target ?? "/";
  target = null;
  return path;
}
