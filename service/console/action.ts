import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import { type Db, writeWithRoom } from "../db";
import { errorReply, statusText } from "../errorReplies";
import { badRequest, ServiceError } from "../errors";
import type { ConsoleSession } from "./auth";
import { keepFlash } from "./flash";
import { checkFormToken, checkSameOrigin, sentFormToken } from "./formGuard";
import type { CheckedPart } from "./schemas";
import { sessionOf } from "./signedIn";
import { readUploadForm, type UploadForm } from "./upload";

interface ActionOptions {
  /** The section of the page to go back to. */
  anchor?: string;
  params?: CheckedPart;
  body?: CheckedPart;
  /** The catalogue search to show again afterwards, read from the posted form; none when null. */
  searchOf?: (body: unknown) => string | null;
  /** The page's query to go back to, "?…" or "", in place of the search. */
  queryOf?: (request: FastifyRequest) => string;
}

/** What an action did, in the words of the note the page shows next. */
type Outcome = string | Promise<string>;

type FormRun<Params, Body> = (
  request: FastifyRequest<{ Params: Params; Body: Body }>,
  session: ConsoleSession,
) => Outcome;

type UploadRun<Params> = (
  upload: UploadForm,
  request: FastifyRequest<{ Params: Params }>,
  session: ConsoleSession,
) => Outcome;

/** The note of a refused action, or null when the refusal is not the page's to show. */
function refusalNote(error: unknown): string | null {
  if (error instanceof ServiceError) return error.statusCode === 403 ? null : error.message;
  // An upload past a limit of the form reader: its own message says which.
  return (error as { statusCode?: number }).statusCode === 413 ? errorReply(error).message : null;
}

/**
 * Console actions: same-origin posts with the session's form token, then back to the page
 * with a note of what happened. A refused action shows its message there; a forged post
 * (403) or a fault gets the service's error reply.
 */
export function consoleActions(scope: FastifyInstance, db: Db) {
  function register<Params, Body>(
    path: string,
    options: ActionOptions & { upload: boolean },
    perform: FormRun<Params, Body>,
  ): void {
    const schema: FastifySchema = {};
    if (options.params) schema.params = options.params.schema;
    if (options.body) schema.body = options.body.schema;
    scope.post<{ Params: Params; Body: Body }>(
      path,
      {
        config: { upload: options.upload },
        schema,
        // A value outside the schema is refused like any other action, with the part's own note.
        attachValidation: true,
        schemaErrorFormatter: (_errors, part) =>
          badRequest((part === "params" ? options.params : options.body)?.refusal ?? statusText(400)),
      },
      async (request, reply: FastifyReply) => {
        const session = sessionOf(request);
        checkSameOrigin(request);
        // The token of an upload is checked when its fields have been read.
        if (!options.upload) checkFormToken(sentFormToken(request.body), session);
        try {
          if (request.validationError) throw request.validationError;
          // A plain action on a full disk gets the room a checkpoint makes; an upload is read once and cannot run twice.
          const text = await (options.upload
            ? perform(request, session)
            : writeWithRoom(db, () => perform(request, session)));
          keepFlash(db, session.tokenHash, { kind: "ok", text });
        } catch (error) {
          const note = refusalNote(error);
          if (note === null) throw error;
          keepFlash(db, session.tokenHash, { kind: "error", text: note });
        }
        const search = options.searchOf?.(request.body) ?? null;
        const query = options.queryOf?.(request) ?? (search === null ? "" : `?q=${encodeURIComponent(search)}`);
        return reply.redirect(`/console${query}${options.anchor ? `#${options.anchor}` : ""}`, 303);
      },
    );
  }

  return {
    /** An action posted as a plain form (or JSON). */
    form<Params = unknown, Body = unknown>(path: string, options: ActionOptions, run: FormRun<Params, Body>): void {
      register(path, { ...options, upload: false }, run);
    },
    /** An action posted as a multipart form with one file. */
    upload<Params = unknown>(path: string, options: Omit<ActionOptions, "body">, run: UploadRun<Params>): void {
      register<Params, unknown>(path, { ...options, upload: true }, async (request, session) =>
        run(await readUploadForm(request), request, session),
      );
    },
  };
}
