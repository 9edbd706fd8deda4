// The dashboard's reports to the operator: the health report now, sent every minute and soon
// after an alert. It reads what the other owners keep and shows nothing itself.
import { StateObject } from "../core/stateObject";
import { type HealthReportSource, type HealthSender, startHealthReports } from "./healthSender";

export class ReportingState extends StateObject {
  /** The sender of this start; null before it and for a client without the endpoint. */
  health: HealthSender | null = null;
  private readonly startedAt: number;

  constructor(private readonly source: HealthReportSource) {
    super();
    this.startedAt = source.clock.now();
  }

  protected override onStart(): void {
    this.health = startHealthReports(this.source, this.owned, this.startedAt);
  }
}
