// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it, vi } from "vitest";
import { lazyPart, PartBoundary } from "./lazy-part";

function Part({ name }: { name: string }) {
  return <p>part {name}</p>;
}

describe("a part whose code fails to load", () => {
  it("leaves the rest of the app up and loads when tried again", async () => {
    // React logs what a boundary catches; the failure is the point here.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    let serverUp = false;
    const load = vi.fn(async () => {
      if (!serverUp) throw new TypeError("Failed to fetch dynamically imported module");
      return { default: Part };
    });
    const Lazy = lazyPart(load);
    render(
      <div>
        <p>the pad</p>
        <PartBoundary>
          <Suspense fallback={null}>
            <Lazy name="settings" />
          </Suspense>
        </PartBoundary>
      </div>,
    );
    const retry = await screen.findByRole("button", { name: "Try again" });
    serverUp = true;
    fireEvent.click(retry);
    expect(await screen.findByText("part settings")).toBeTruthy();
    expect(screen.getByText("the pad")).toBeTruthy();
    quiet.mockRestore();
  });
});
