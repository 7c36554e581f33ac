/**
 * jsdom on the global object of a test that runs as Node code. Tests that also start the real gateway
 * need this: under the jsdom environment, modules are transformed as page code, which rewrites the
 * gateway helper's `new URL(…, import.meta.url)` into a page address. Import it before anything else.
 */
import { afterAll } from "vitest";
import { builtinEnvironments } from "vitest/runtime";

const ambiente = await builtinEnvironments.jsdom.setup(globalThis, {});
afterAll(() => ambiente.teardown(globalThis));
