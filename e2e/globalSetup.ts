/** Starts the stand-in platform and the built client on free loopback ports for the browser tests. */
import type { TestProject } from 'vitest/node';
import { startStack, type Stack } from '../scripts/serve';

let stack: Stack | null = null;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    simOrigin: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack({ settings: { EXPOSE_RUNTIME: '1' } });
  project.provide('appUrl', stack.url);
  project.provide('simOrigin', stack.sim.origin);
}

export async function teardown(): Promise<void> {
  await stack?.close();
}
