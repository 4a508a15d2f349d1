import type { TouchSound } from "./definitions";

/**
 * The Web Audio click, loaded at the first audible click rather than with
 * the first screen: nobody hears a sound before touching something.
 */
export function createLazyTouchSound(
  load: () => Promise<{ createTouchSound(): TouchSound }> = () => import("./web-sound"),
): TouchSound {
  let sound: TouchSound | null = null;
  let loading = false;
  return {
    click(volume) {
      if (sound) {
        sound.click(volume);
        return;
      }
      if (loading || !(volume > 0)) return;
      loading = true;
      load().then(
        (m) => {
          sound = m.createTouchSound();
          sound.click(volume);
        },
        () => {
          // Not loaded (offline build, say): try again at the next click.
          loading = false;
        },
      );
    },
  };
}
