/** What the companion needs of the process to stop cleanly. */
export interface ProcessLike {
  on(event: "SIGINT" | "SIGTERM" | "SIGHUP", listener: () => void): unknown;
  on(event: "uncaughtException", listener: (error: Error) => void): unknown;
  exit(code: number): void;
}

/**
 * Resolves with the exit code once a signal (or a fault nobody caught) has
 * stopped the companion, which lets go of every key and button first. A
 * second Ctrl+C does not wait.
 */
export function stopOnSignals(
  companion: { close(): Promise<void> },
  proc: ProcessLike,
  log: (line: string) => void,
  beforeStop: () => void = () => {},
): Promise<number> {
  return new Promise<number>((resolve) => {
    let stopping = false;
    const stop = (code: number) => {
      if (stopping) {
        proc.exit(code);
        return;
      }
      stopping = true;
      beforeStop();
      log("Stopping; every key and button is let go.");
      companion.close().then(
        () => resolve(code),
        () => resolve(code),
      );
    };
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) proc.on(signal, () => stop(0));
    proc.on("uncaughtException", (error) => {
      log(`Error: ${error.message}`);
      stop(1);
    });
  });
}
