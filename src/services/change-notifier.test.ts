import { expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change-notifier";

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

it("a throwing listener neither stops the others nor the notifying operation", async () => {
  const notifier = new Counter();
  const reported = vi.fn();
  process.once("uncaughtException", reported);
  const after = vi.fn();
  notifier.addListener(() => {
    throw new Error("broken screen");
  });
  notifier.addListener(after);
  expect(() => notifier.bump()).not.toThrow();
  expect(after).toHaveBeenCalledOnce();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(reported).toHaveBeenCalledWith(
    expect.objectContaining({ message: "broken screen" }),
    expect.anything(),
  );
});
