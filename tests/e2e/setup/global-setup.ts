import type { TestProject } from "vitest/node";
import { buildApp, serveDist } from "./serve";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app once for the whole run and serves it; E2E_NO_BUILD=1 reuses dist/. */
export default async function setup(project: TestProject) {
  if (process.env.E2E_NO_BUILD !== "1") buildApp();
  const server = await serveDist();
  project.provide("baseUrl", server.url);
  return () => server.close();
}
