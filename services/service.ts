// The app's own service requests, through `apiFetch` (the session's token, the app's headers).
import { apiFetch } from "./api";
import { createServiceRequests } from "./requests";

export const service = createServiceRequests(apiFetch);
