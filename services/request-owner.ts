// Requests made for one account: sent only while that account is the one signed in.

/** The request is sent only while `account` is the one signed in. */
export type RequestOwner = { account: string };

/** A request made for one account found another one (or nobody) signed in, and was not sent. */
export class AccountChanged extends Error {
  constructor() {
    super("Another account is signed in; the request was not sent");
    this.name = "AccountChanged";
  }
}

export function isAccountChanged(error: unknown): boolean {
  return error instanceof AccountChanged;
}
