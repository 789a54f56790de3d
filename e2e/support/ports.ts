/** The app's preview server for browser tests. */
export const PREVIEW_PORT = 4183;
export const PREVIEW_ORIGIN = `http://127.0.0.1:${PREVIEW_PORT}`;

/** Each test worker runs its own stand-in on three ports from here. */
export const standinPorts = (workerIndex: number) => {
  const backend = 21000 + workerIndex * 10;
  return { backend, agreement: backend + 1, partner: backend + 2 };
};
