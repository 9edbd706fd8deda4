// Paints the promo's artwork (ring, disc, bars) off the main thread onto the canvas the promo
// hands over, 30 frames a second in the worker's own animation frames; nothing while the
// artwork is out of sight, and one frame per form under calm motion.
import { serveCanvas } from "../ui/canvasWorkerScope";
import { startPromoArtPainter } from "./promoArtPainter";

serveCanvas(startPromoArtPainter);
