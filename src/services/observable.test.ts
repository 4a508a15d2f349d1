import { expect, it, vi } from "vitest";
import { Observable } from "./observable";

class Counter extends Observable {
  bump(): void {
    this.notifyListeners();
  }
}

it("a throwing listener neither stops the others nor the notifying operation", async () => {
  const observable = new Counter();
  const reported = vi.fn();
  process.once("uncaughtException", reported);
  const after = vi.fn();
  observable.addListener(() => {
    throw new Error("broken screen");
  });
  observable.addListener(after);
  expect(() => observable.bump()).not.toThrow();
  expect(after).toHaveBeenCalledOnce();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(reported).toHaveBeenCalledWith(
    expect.objectContaining({ message: "broken screen" }),
    expect.anything(),
  );
});
