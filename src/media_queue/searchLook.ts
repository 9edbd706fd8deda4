// What the search screen's page, panel and contents share: a light theme of their own
// over the dark dashboard, and the time the page and the panel take to come and go.
import { createTheme } from "@mui/material/styles";

/** The platform's standard dialog transition time. */
export const SEARCH_TRANSITION_MS = 200;

export const searchTheme = createTheme({
  palette: { mode: "light", primary: { main: "#7157E8" }, background: { default: "#FFFFFF", paper: "#FFFFFF" } },
  typography: { fontFamily: "Roboto, system-ui, sans-serif" },
});
