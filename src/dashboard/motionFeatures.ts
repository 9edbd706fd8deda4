// The animation features of the dashboard's switchers, fetched after the first screen is drawn.
import { domAnimation } from "motion/react";

export default domAnimation;
