/*
 * Hands the Platform down the React tree; the null default makes a forgotten provider throw at
 * first use.
 */
import { createContext, useContext } from "react";
import type { Platform } from "../platform/platform";

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("PlatformContext is not provided");
  return platform;
}
