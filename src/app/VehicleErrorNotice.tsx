// PLACEHOLDER until the error notice lands.
import type { CSSProperties } from "react";
import { Text } from "./Text";

export interface VehicleErrorNoticeProps {
  message: string;
  /** CSS colour; default light red 0xFFFF958A. */
  color?: string;
  compact?: boolean;
  textAlign?: CSSProperties["textAlign"];
}

export function VehicleErrorNotice({ message, color = "#FF958A" }: VehicleErrorNoticeProps) {
  return <Text style={{ color }}>{message}</Text>;
}
