// The local copy of a promotion's media as an address the page can show, for as
// long as the slide shows that path.
import { useEffect, useState } from "react";
import { usePlatform } from "../core/platformContext";

/**
 * An object URL of the file at `cachedMediaPath` once it is known to exist, else null
 * (no path, no file, no private storage). The URL is released when the path changes
 * or the slide goes away.
 */
export function useLocalMediaUrl(cachedMediaPath: string | null): string | null {
  const platform = usePlatform();
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (!cachedMediaPath) return;
    let active = true;
    let release: (() => void) | null = null;
    platform
      .appFiles()
      .then((files) => files.objectUrl(cachedMediaPath))
      .then((opened) => {
        if (!opened) return;
        if (!active) {
          opened.release();
          return;
        }
        release = opened.release;
        setShown({ path: cachedMediaPath, url: opened.url });
      })
      // A missing storage or file leaves the slide on its network address.
      .catch(() => {});
    return () => {
      active = false;
      release?.();
      setShown(null);
    };
  }, [platform, cachedMediaPath]);

  // Never hand out the URL of an earlier path while the new one is still opening.
  return shown && shown.path === cachedMediaPath ? shown.url : null;
}
