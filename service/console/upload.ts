import type { MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { badRequest } from "../errors";
import { checkFormToken } from "./formGuard";
import { sessionOf } from "./signedIn";

export interface UploadForm {
  fields: Record<string, string>;
  file: Buffer;
  filename: string;
}

/**
 * Reads a multipart form: the text fields and the one file, whole, within the upload
 * limit. Its token comes among its fields, so it is checked once they have been read.
 */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw badRequest("Falta el archivo.");
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let filename = "";
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const upload = part as MultipartFile;
      // toBuffer rejects with a 413 once the size limit is passed
      file = await upload.toBuffer();
      filename = upload.filename;
    } else if (typeof part.value === "string") {
      fields[part.fieldname] = part.value;
    }
  }
  if (!file || file.length === 0) throw badRequest("Falta el archivo.");
  checkFormToken(fields._csrf, sessionOf(request));
  return { fields, file, filename };
}
