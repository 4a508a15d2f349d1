// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { kSaveFailedNotice } from "../services/safe-store";
import { settle } from "../services/testing";
import { SaveFailureNotice } from "./save-failure-notice";
import { type InScopeView, renderInScope } from "./testing/render-in-scope";

let current: InScopeView | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
});

it("says once that settings can't be saved, when the first write fails", async () => {
  current = await renderInScope(<SaveFailureNotice />);
  const { scope, platform } = current;
  await act(() => scope.hid.link.ready);
  expect(screen.queryByText(kSaveFailedNotice)).toBeNull();
  platform.store.failWrites();
  act(() => scope.hid.settings.set("haptic", false));
  await act(() => settle());
  await waitFor(() => expect(screen.getAllByText(kSaveFailedNotice)).toHaveLength(1));
  act(() => scope.hid.settings.set("quickKeys", false));
  await act(() => settle());
  expect(screen.getAllByText(kSaveFailedNotice)).toHaveLength(1);
  expect(scope.hid.settings.get("haptic")).toBe(false);
});
