import { memo, useEffect, useMemo, useRef } from "react";
import { KeptWorker } from "../ui/keptWorkers";
import { type CanvasPainting, paintCanvas } from "../ui/paintCanvas";
import { type PromoArtForm, promoArtCanvasSide } from "./promoArtSize";
import { centredSquare, type PromoSizes } from "./promoSizes";

/** The artwork's worker, kept from one showing of the promo to the next. */
const promoArtWorker = new KeptWorker(
  () => new Worker(new URL("./promoArtWorker.ts", import.meta.url), { type: "module" }),
);

/**
 * The artwork on a new canvas in `host`: painted by a worker where the browser allows it, by
 * the page otherwise; the canvas outlives a change of form, so the pulse and the beat run on.
 */
function startPromoArt(host: HTMLElement, form: PromoArtForm, still: boolean): CanvasPainting<PromoArtForm> {
  return paintCanvas({
    host,
    testId: "promo-art",
    still,
    first: form,
    workers: promoArtWorker,
    loadPainter: () => import("./promoArtPainter").then((painter) => painter.startPromoArtPainter),
  });
}

/**
 * The host of the artwork's canvas, a square centred on the artwork with room for the ring's
 * glow. The canvas is started once (again only for calm motion) and told of each new form, so
 * the pulse and the beat run on across a change of form.
 */
export const ArtCanvasHost = memo(function ArtCanvasHost({
  sizes: s,
  wide,
  still,
}: {
  sizes: PromoSizes;
  wide: boolean;
  still: boolean;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const artRef = useRef<CanvasPainting<PromoArtForm> | null>(null);
  const form = useMemo<PromoArtForm>(
    () => ({
      art: s.art,
      ring: s.ring,
      disc: s.disc,
      barWidth: s.barWidth,
      barSpace: s.barSpace,
      wide,
      ratio: Math.min(window.devicePixelRatio || 1, 2),
    }),
    [s, wide],
  );
  const formRef = useRef(form);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const art = startPromoArt(host, formRef.current, still);
    artRef.current = art;
    return () => {
      artRef.current = null;
      art.stop();
    };
  }, [still]);

  useEffect(() => {
    if (formRef.current === form) return;
    formRef.current = form;
    artRef.current?.update(form);
  }, [form]);

  const side = promoArtCanvasSide(form);
  return (
    <div
      ref={hostRef}
      data-testid="promo-art-host"
      style={{
        ...centredSquare(side),
        pointerEvents: "none",
        contain: "strict",
      }}
    />
  );
});
