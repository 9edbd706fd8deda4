import { statusText } from "../errorReplies";
import { idParamsSchema } from "../schemas";

type JsonSchema = Record<string, unknown>;

/** What a console route reads from one part of a request, and the note a value outside it gets. */
export interface CheckedPart {
  schema: JsonSchema;
  refusal: string;
}

export const TEXT = { type: "string" } as const;

/** An entry's number in the address, as in /console/promotions/:id/remove. */
export const idParams: CheckedPart = { schema: idParamsSchema, refusal: "Identificador no válido." };

export type { IdParams } from "../schemas";

/** A console form: the session's token and the given fields. */
export function formBody(
  fields: Record<string, JsonSchema> = {},
  options: { required?: string[]; rest?: JsonSchema; refusal?: string } = {},
): CheckedPart {
  return {
    schema: {
      type: "object",
      properties: { _csrf: TEXT, ...fields },
      required: ["_csrf", ...(options.required ?? [])],
      ...(options.rest ? { additionalProperties: options.rest } : {}),
    },
    refusal: options.refusal ?? statusText(400),
  };
}

export interface FormBody {
  _csrf: string;
}
