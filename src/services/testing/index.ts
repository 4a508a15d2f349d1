export {
  buildTestService,
  createTestService,
  settle,
  type TestService,
  type TestServiceOptions,
} from "./create-test-service";
export { createFakePlatformWithStore, type FakePlatform, FakeStore } from "./fake-platform";
export {
  type EmitResult,
  errorReply,
  type FakeReply,
  FakeTransport,
  notImplemented,
  type RecordedMessage,
  type Responder,
} from "./fake-transport";
export { HostModel } from "./host-model";
export { ManualClock } from "./manual-clock";
export { kSetterCases } from "./setter-cases";
