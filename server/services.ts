import type { Auth } from "./auth";
import type { FileStorage } from "./file-store";
import type { JobPool } from "./job-pool";
import type { Outbox } from "./outbox";
import type { Processor } from "./processing";
import type { QrLogins } from "./qr";
import type { Settings } from "./settings";
import type { Store } from "./store";

/** What the request handlers work with; made once per running service. */
export type Services = {
  settings: Settings;
  auth: Auth;
  store: Store;
  files: FileStorage;
  processor: Processor;
  /** Worker threads for reading pages and files off the request thread. */
  jobs: JobPool;
  qr: QrLogins;
  outbox: Outbox;
  /** Trusted browser origins: the web build's and the service's own. */
  trustedOrigins: string[];
  /** The port the service listens on. */
  port: number;
  log: (line: string) => void;
};
