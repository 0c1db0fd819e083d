import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server.mjs';
import { registry } from '../constants/myconstants';
import type { CredentialStore } from '../platform/secure_storage';
import { Network } from '../utils/network_util';
import { type ServerMessage, ServerMessageSink } from '../utils/server_messages';

export type Credentials = { readonly user: string; readonly password: string };

/** The test server on an empty folder (the API needs no build); `stop` closes and cleans up. */
export async function startApiServer(
  credentials: Credentials,
): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const distDir = await mkdtemp(path.join(tmpdir(), 'zarv-api-'));
  const server = await startTestServer({ distDir, credentials });
  return {
    server,
    stop: async () => {
      await server.close();
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

/** A network client for the server at `origin`, as the app builds it from its settings. */
export function networkFor(
  origin: string,
  credentials: Credentials,
  store: CredentialStore,
): Network {
  return new Network({
    fetch: globalThis.fetch,
    credentials: () => store,
    settings: () => ({ basicUser: credentials.user, basicPassword: credentials.password }),
    networkUrl: () => `${origin}/`,
  });
}

/** Keeps the server messages handed on, as the data they are; the overlay side draws them. */
export class MessageRecorder extends ServerMessageSink {
  readonly messages: ServerMessage[] = [];

  show(message: ServerMessage): void {
    this.messages.push(message);
  }
}

/** A recorder in the place where the overlay presenter registers its sink. */
export function registerMessageSink(): MessageRecorder {
  const sink = new MessageRecorder();
  registry.registerSingleton(ServerMessageSink, sink);
  return sink;
}

/**
 * The test server for one unit-test file: started before its tests, reset after each, closed
 * after all. `server` is there once the file's tests run.
 */
export function apiServerForFile(credentials: Credentials): { readonly server: TestServer } {
  let started: { server: TestServer; stop: () => Promise<void> } | undefined;
  beforeAll(async () => {
    started = await startApiServer(credentials);
  });
  afterEach(() => started?.server.reset());
  afterAll(() => started?.stop());
  return {
    get server() {
      if (!started) throw new Error('The test server runs only while the tests do');
      return started.server;
    },
  };
}
