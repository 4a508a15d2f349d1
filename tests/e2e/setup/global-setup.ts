import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp, serveDist } from "./serve";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app's folder, for tests that serve it themselves (the desktop companion). */
    distDir: string;
  }
}

/**
 * Builds the app once for the whole run into a directory of its own (runs
 * started side by side in one tree must not share a dist) and serves it.
 * E2E_DIST=<dir> serves an existing build instead.
 */
export default async function setup(project: TestProject) {
  const given = process.env.E2E_DIST;
  const dir = given ?? mkdtempSync(join(tmpdir(), "orbilet-e2e-"));
  if (!given) buildApp(dir);
  const server = await serveDist(dir);
  project.provide("baseUrl", server.url);
  project.provide("distDir", dir);
  return async () => {
    await server.close();
    if (!given) rmSync(dir, { recursive: true, force: true });
  };
}
