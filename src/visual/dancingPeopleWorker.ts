// Paints the dancers off the main thread onto the canvas the backdrop hands over, once a
// pose (20 a second) in the worker's own animation frames, so the page's thread has no part
// in it. It sleeps between poses and while the backdrop is out of sight.
import { serveCanvas } from "../ui/canvasWorkerScope";
import { startDancersPainter } from "./dancingPeoplePainter";

serveCanvas(startDancersPainter);
