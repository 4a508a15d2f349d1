import type { GestureConfig } from "../gesture-config";
import type { GestureIntents, GestureSettings, SwipeDirection } from "../gesture-intents";

/**
 * Three-finger swipe: the fingers' centre travels until it is far enough
 * from where it started, and its main direction then makes one swipe,
 * however many events it took.
 */
export class ThreeFingerSwipe {
  /** The centre's travel so far. */
  private x = 0;
  private y = 0;

  constructor(
    private readonly intents: GestureIntents,
    private readonly settings: GestureSettings,
    private readonly config: Readonly<GestureConfig>,
  ) {}

  /** One finger of `count` moved: still travelling, or the swipe is decided. */
  move(dx: number, dy: number, count: number): "threeFingers" | "swipeDone" {
    this.x += dx / count;
    this.y += dy / count;
    const tx = this.x;
    const ty = this.y;
    const travel = this.config.swipeTravel;
    if (tx * tx + ty * ty <= travel * travel) return "threeFingers";
    if (!this.settings.threeFingerSwipe) return "swipeDone";
    const direction: SwipeDirection =
      Math.abs(tx) > Math.abs(ty) ? (tx > 0 ? "right" : "left") : ty > 0 ? "down" : "up";
    this.intents.swipe(direction);
    this.intents.gesture("threeSwipe");
    return "swipeDone";
  }

  reset(): void {
    this.x = 0;
    this.y = 0;
  }
}
