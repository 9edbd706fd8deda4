import { useState } from "react";

export const DEFAULT_BACKGROUND_URL = `${import.meta.env.BASE_URL}assets/images/marovela-default-background.jpg`;

/** A network background scaled to cover, falling back to the default asset when absent or broken. */
export function PanelBackground({ url }: { url: string | null }) {
  const wanted = url && url.length > 0 ? url : null;
  // Remembers which address failed, so a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const src = wanted && failed !== wanted ? wanted : DEFAULT_BACKGROUND_URL;
  return (
    <img
      key={src}
      src={src}
      alt=""
      aria-hidden="true"
      data-testid="panel-background"
      onError={() => {
        if (src === wanted) setFailed(wanted);
      }}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        display: "block",
        pointerEvents: "none",
      }}
    />
  );
}
