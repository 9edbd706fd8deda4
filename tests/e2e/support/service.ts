// PLACEHOLDER until the dev vehicle service lands: starts a fresh service for one test.
export interface TestService {
  /** Origin the display and the API are served from, e.g. http://127.0.0.1:40123 */
  url: string;
  /** url + "/api/v1" */
  apiBase: string;
  consolePassword: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  throw new Error("The dev vehicle service is not built yet");
}
