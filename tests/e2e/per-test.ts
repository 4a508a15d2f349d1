import { afterAll, afterEach } from "vitest";
import { closeBrowser, closeOpenApps } from "./harness";

/** Closes every app a test opened after each test, and the shared browser after the file. */
export function closeAppsAfterEachTest(): void {
  afterEach(closeOpenApps);
  afterAll(closeBrowser);
}
