import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  FakeStore,
} from "../../platform/fake";

export { type FakePlatform, FakeStore };

/**
 * The in-memory platform, store entries first since that is what service
 * tests vary most; every other knob is in `platform/fake`.
 */
export function createFakePlatformWithStore(
  store: Record<string, boolean | number | string> = {},
  options: Omit<FakePlatformOptions, "store"> = {},
): FakePlatform {
  return createFakePlatform({ ...options, store });
}
