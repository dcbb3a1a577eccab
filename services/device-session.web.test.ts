import { adoptApprovedSession, endLocalSession, QR_STATUS_CREDENTIALS } from "./device-session";
import { dropLiveSession } from "./session-control";

jest.mock("./session-control", () => ({ dropLiveSession: jest.fn() }));

test("in the browser the QR answer's cookie is the browser's own; ending the session shows signed out at once", async () => {
  // The status request must carry credentials, or the browser drops the answer's cookie.
  expect(QR_STATUS_CREDENTIALS).toBe("include");
  await expect(adoptApprovedSession({} as Response)).resolves.toBeUndefined();
  expect(localStorage.length).toBe(0);

  await endLocalSession();
  expect(dropLiveSession).toHaveBeenCalledTimes(1);
}); // prettier-ignore
