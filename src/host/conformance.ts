import { MissingPluginException, PlatformException } from "../channel/method-channel";
import type { ConformanceVector } from "./hid-contract";

/** What a host answered to one call, in the vectors' terms. */
export type Answer =
  | { reports: string[] }
  | { error: string }
  | { notImplemented: true }
  /** A failure no contract answer stands for: a host fault. */
  | { threw: string };

/** The answer a vector asks for from a host that has (or lacks) its method. */
export function expectedAnswer(vector: ConformanceVector, hostHasMethod: boolean): Answer {
  if (vector.notImplemented || (vector.optional && !hostHasMethod)) return { notImplemented: true };
  if (vector.error) return { error: vector.error };
  return { reports: vector.reports ?? [] };
}

/** Runs one call and reads the answer, with the reports it produced in hex. */
export async function answerOf(
  call: () => Promise<unknown>,
  reports: () => string[],
): Promise<Answer> {
  try {
    await call();
    return { reports: reports() };
  } catch (error) {
    if (error instanceof MissingPluginException) return { notImplemented: true };
    if (error instanceof PlatformException) return { error: error.code };
    return { threw: String(error) };
  }
}
