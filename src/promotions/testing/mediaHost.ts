// A media host for the caches' tests: a real node:http server on 127.0.0.1 that answers
// through the test's handler.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface MediaHost {
  /** "http://127.0.0.1:<port>". */
  base: string;
  close(): Promise<void>;
}

export async function startMediaHost(
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<MediaHost> {
  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
