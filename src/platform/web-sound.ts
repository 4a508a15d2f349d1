import type { TouchSound } from "./definitions";

/** Length of the click: short enough to sit under a fast typist's key presses. */
const CLICK_SECONDS = 0.012;
const CLICK_HZ = 2200;
/** How fast the tone dies away, per second. */
const CLICK_DECAY = 450;

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  const g = globalThis as {
    AudioContext?: AudioContextCtor;
    webkitAudioContext?: AudioContextCtor;
  };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** A decaying tone, made once and replayed for every click. */
function clickBuffer(context: AudioContext): AudioBuffer {
  const rate = context.sampleRate;
  const length = Math.max(1, Math.round(rate * CLICK_SECONDS));
  const buffer = context.createBuffer(1, length, rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    data[i] = Math.sin(2 * Math.PI * CLICK_HZ * t) * Math.exp(-t * CLICK_DECAY);
  }
  return buffer;
}

/**
 * Web Audio clicks. The context is made at the first audible click, which
 * comes from a touch, so the browser lets it play.
 */
export function createTouchSound(): TouchSound {
  let context: AudioContext | null = null;
  let buffer: AudioBuffer | null = null;
  // One gain on the way out, made once: a click per keystroke then costs a
  // single new node, and the keystroke's report leaves sooner.
  let gain: GainNode | null = null;
  return {
    click(volume) {
      if (!(volume > 0)) return;
      const Ctor = audioContextCtor();
      if (!Ctor) return;
      try {
        context ??= new Ctor();
        if (context.state === "suspended") context.resume().catch(() => {});
        buffer ??= clickBuffer(context);
        if (!gain) {
          gain = context.createGain();
          gain.connect(context.destination);
        }
        const level = Math.min(1, volume);
        if (gain.gain.value !== level) gain.gain.value = level;
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(gain);
        source.start();
      } catch {
        // No audio output (or too many contexts): the click is only a nicety.
      }
    },
  };
}
