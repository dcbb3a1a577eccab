// Three levels, one line each: a fixed text, then the value or the failure.
// Tests spy on console; nothing here formats or redacts, so callers never pass secrets.

export const log = {
  info: (message: string, ...values: unknown[]) => console.log(message, ...values),
  warn: (message: string, ...values: unknown[]) => console.warn(message, ...values),
  error: (message: string, ...values: unknown[]) => console.error(message, ...values),
};
