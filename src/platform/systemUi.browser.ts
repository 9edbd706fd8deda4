// PLACEHOLDER until the browser system UI mode lands.
import { RecordingSystemUi, type SystemUiMode } from "./systemUi";

export function createBrowserSystemUi(): SystemUiMode {
  return new RecordingSystemUi();
}
