// The fleet view's order and filter, read from the page's address so a link, a reload and
// the page's periodic refresh all show the same list.
import { html, type RawHtml, raw } from "../html";
import type { DisplayRow } from "../store/displays";

export type FleetSort = "status" | "name" | "report";

export interface FleetOrder {
  sort: FleetSort;
  offlineOnly: boolean;
}

export const SORT_LABELS: Record<FleetSort, string> = {
  status: "Estado",
  name: "Nombre",
  report: "Último informe",
};

export const DEFAULT_ORDER: FleetOrder = { sort: "status", offlineOnly: false };

/** ?fleet_sort=status|name|report&fleet_only=offline; anything else is the default. */
export function readFleetOrder(query: unknown): FleetOrder {
  const fields = typeof query === "object" && query !== null ? (query as Record<string, unknown>) : {};
  const sort = fields.fleet_sort;
  return {
    sort: sort === "name" || sort === "report" || sort === "status" ? sort : DEFAULT_ORDER.sort,
    offlineOnly: fields.fleet_only === "offline",
  };
}

/**
 * The order of the page a fleet form was posted from, read from its Referer (the console's
 * pages send it to their own origin): back on the page after an action, the list is as it was.
 */
export function refererOrder(referer: string | undefined): FleetOrder {
  if (!referer) return DEFAULT_ORDER;
  try {
    return readFleetOrder(Object.fromEntries(new URL(referer).searchParams));
  } catch {
    return DEFAULT_ORDER;
  }
}

/** The order's query, as the page's links and its refresh send it; "" for the default. */
export function orderQuery(order: FleetOrder): string {
  const params = new URLSearchParams();
  if (order.sort !== DEFAULT_ORDER.sort) params.set("fleet_sort", order.sort);
  if (order.offlineOnly) params.set("fleet_only", "offline");
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

export interface FleetEntry {
  display: DisplayRow;
  /** The operator's name; "" when unnamed. */
  name: string;
  /** 0 online, 1 late, 2 offline. */
  trouble: number;
  reportAt: number | null;
}

const byName = new Intl.Collator("es", { sensitivity: "base", numeric: true });

/** Named displays by name, the unnamed after them by installation id. */
function compareNames(a: FleetEntry, b: FleetEntry): number {
  if ((a.name === "") !== (b.name === "")) return a.name === "" ? 1 : -1;
  return byName.compare(a.name, b.name) || a.display.installation_id.localeCompare(b.display.installation_id);
}

const COMPARE: Record<FleetSort, (a: FleetEntry, b: FleetEntry) => number> = {
  // The worst off first: offline, late, online.
  status: (a, b) => b.trouble - a.trouble || compareNames(a, b),
  // The freshest report first; a display that never reported last.
  report: (a, b) => (b.reportAt ?? -1) - (a.reportAt ?? -1) || compareNames(a, b),
  name: compareNames,
};

export function orderFleet(entries: readonly FleetEntry[], order: FleetOrder): FleetEntry[] {
  const shown = order.offlineOnly ? entries.filter((entry) => entry.trouble === 2) : [...entries];
  return shown.sort(COMPARE[order.sort]);
}

/** The sort and filter controls; a plain GET, so the choice lives in the address. */
export function orderForm(order: FleetOrder): RawHtml {
  const options = (Object.keys(SORT_LABELS) as FleetSort[]).map(
    (sort) => html`<option value="${sort}" ${sort === order.sort ? raw("selected") : ""}>${SORT_LABELS[sort]}</option>`,
  );
  return html`<form method="get" action="/console#fleet" class="row fleet-order" data-testid="fleet-order">
    <label>Ordenar por <select name="fleet_sort">${options}</select></label>
    <label class="check"><input type="checkbox" name="fleet_only" value="offline" ${order.offlineOnly ? raw("checked") : ""}> Solo sin conexión</label>
    <button type="submit" class="small">Aplicar</button>
  </form>`;
}
