import { ArtCanvasHost } from "./ArtCanvasHost";
import type { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";
import { CardIcons } from "./CardIcons";
import type { PromoSizes } from "./promoSizes";

/** The ring, disc and bars are painted on one canvas (see promoArt*); only the card's icons are elements. */
export function PromoArtwork({
  sizes: s,
  state,
  wide,
  still,
}: {
  sizes: PromoSizes;
  state: AnimatedPassengerPromoState;
  wide: boolean;
  still: boolean;
}) {
  return (
    <div data-testid="promo-artwork" style={{ position: "relative", width: s.art, height: s.art }}>
      <ArtCanvasHost sizes={s} wide={wide} still={still} />
      <CardIcons sizes={s} state={state} />
    </div>
  );
}
