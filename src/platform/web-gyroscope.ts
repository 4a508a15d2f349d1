import { type GyroSample, kNoGyroscope, type Unsubscribe } from "./definitions";

const DEG_TO_RAD = Math.PI / 180;

/**
 * devicemotion gives rotation rates in degrees per second around the
 * device's z (alpha), x (beta) and y (gamma) axes; the app wants rad/s.
 * A browser without a gyroscope still answers, with every rate null: that
 * is no sensor (null here), not a phone standing still.
 */
export function rotationRateToSample(
  rate: {
    alpha: number | null;
    beta: number | null;
    gamma: number | null;
  } | null,
): GyroSample | null {
  if (!rate || (rate.alpha === null && rate.beta === null && rate.gamma === null)) return null;
  return {
    x: (rate.beta ?? 0) * DEG_TO_RAD,
    y: (rate.gamma ?? 0) * DEG_TO_RAD,
    z: (rate.alpha ?? 0) * DEG_TO_RAD,
  };
}

interface SensorLike extends EventTarget {
  x?: number;
  y?: number;
  z?: number;
  start(): void;
  stop(): void;
}
type SensorCtor = new (options: { frequency: number }) => SensorLike;

/**
 * Rotation rates every `periodMs` from the Generic Sensor API, else from
 * devicemotion. Motion events without rates mean no gyroscope: the stream
 * says so once and stops.
 */
export function subscribeToMotion(
  periodMs: number,
  listener: (sample: GyroSample) => void,
  onUnavailable: (reason: string) => void = () => {},
): Unsubscribe {
  const GyroscopeSensor = (globalThis as { Gyroscope?: SensorCtor }).Gyroscope;
  let stop: Unsubscribe = () => {};
  let stopped = false;

  const startDeviceMotion = () => {
    if (stopped || typeof window === "undefined") return;
    let last = Number.NEGATIVE_INFINITY;
    const onMotion = (event: DeviceMotionEvent) => {
      const sample = rotationRateToSample(event.rotationRate);
      if (!sample) {
        stop();
        onUnavailable(kNoGyroscope);
        return;
      }
      if (event.timeStamp - last < periodMs) return;
      last = event.timeStamp;
      listener(sample);
    };
    window.addEventListener("devicemotion", onMotion);
    stop = () => window.removeEventListener("devicemotion", onMotion);
  };

  if (GyroscopeSensor) {
    try {
      const sensor = new GyroscopeSensor({ frequency: 1000 / periodMs });
      const onReading = () => listener({ x: sensor.x ?? 0, y: sensor.y ?? 0, z: sensor.z ?? 0 });
      const onError = () => {
        sensor.stop();
        sensor.removeEventListener("reading", onReading);
        startDeviceMotion();
      };
      sensor.addEventListener("reading", onReading);
      sensor.addEventListener("error", onError, { once: true });
      sensor.start();
      stop = () => {
        sensor.removeEventListener("reading", onReading);
        sensor.removeEventListener("error", onError);
        sensor.stop();
      };
    } catch {
      // Blocked by policy or not allowed: the motion event still works.
      startDeviceMotion();
    }
  } else {
    startDeviceMotion();
  }
  return () => {
    stopped = true;
    stop();
  };
}
