import { describe, expect, it } from "vitest";
import { VehicleApiError, VehicleTimeoutError } from "../api/errors";
import { UnauthorizedStreak } from "./unauthorizedStreak";

const refused = new VehicleApiError("Unauthorized", 401);
const ok = null;

describe("polls refused in a row", () => {
  it.each([
    ["two 401s in a row", [refused, refused], [false, true]],
    ["one stray 401 between good replies", [ok, refused, ok, refused, ok], [false, false, false, false, false]],
    [
      "other failures in between neither count nor break the run",
      [refused, new VehicleTimeoutError("slow"), new VehicleApiError("boom", 500), refused],
      [false, false, false, true],
    ],
    ["a 403 is not a revoked token", [new VehicleApiError("no", 403), new VehicleApiError("no", 403)], [false, false]],
  ] as const)("%s", (_name, outcomes, expected) => {
    const streak = new UnauthorizedStreak();
    expect(outcomes.map((outcome) => streak.record(outcome))).toEqual(expected);
  });
});
