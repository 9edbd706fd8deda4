/** An entry's number in an address: digits only, short enough to stay an exact integer. */
export const idParamsSchema = {
  type: "object",
  properties: { id: { type: "string", pattern: "^\\d{1,15}$" } },
  required: ["id"],
} as const;

export interface IdParams {
  id: string;
}
