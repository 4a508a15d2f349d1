import { useLayoutEffect } from "react";

/**
 * Measuring points for the bench, compiled in only when the build runs with
 * VITE_ORBILET_PROBES=1 (the bench's own build). Elsewhere the flag is a
 * constant false, so the shipped bundle carries neither the counters nor
 * their globals.
 */
const PROBES = import.meta.env.VITE_ORBILET_PROBES === "1";

declare global {
  interface Window {
    /** Commits of the touchpad's components; the bench expects none while a finger moves. */
    __orbiletTouchpadCommits?: number;
    /**
     * Set to an array by the bench: each pad pointermove pushes the time the
     * handler was entered and the event's own time stamp.
     */
    __orbiletPadMoveEntries?: number[];
  }
}

function countCommit(): void {
  window.__orbiletTouchpadCommits = (window.__orbiletTouchpadCommits ?? 0) + 1;
}

function noProbe(): void {}

/** Counts the calling component's commits (a probe build only). */
export const useCommitProbe: () => void = PROBES ? () => useLayoutEffect(countCommit) : noProbe;

/** Notes a pad pointermove's handler entry and time stamp (a probe build only). */
export const probePadMove: (event: Event) => void = PROBES
  ? (event) => {
      const entries = window.__orbiletPadMoveEntries;
      if (entries) entries.push(performance.now(), event.timeStamp);
    }
  : noProbe;
