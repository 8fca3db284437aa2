/**
 * Content-file uploads: multipart POSTs to the endpoint URL in either of two forms.
 * - File transfer: a field "json" holding the call record {"Method":"StoreFile","Parameters":
 *   [session key, guid, file name]} (or "StoreFileMessage" with [session key, conversation,
 *   location JSON]) and one file part.
 * - Form fields: "method", "sessionKey", then "guid", "fileName" (StoreFile) or "conversation",
 *   "location", "messageGuid" (StoreFileMessage), and the file part "fileData".
 * Both are answered by a protocol reply whose value is the stored file's content URL (without
 * a query), or by an exception record.
 */
import { EXCEPTION, mayChangeFile, mayUseParent } from './operations';
import type { World } from './world';

export interface UploadedFile {
  /** File name of the part as sent. */
  name: string;
  contentType: string;
  data: Buffer;
}

export interface ParsedUpload {
  form: 'json' | 'fields';
  method: string;
  /** As a protocol call would carry them: the session key first. */
  parameters: unknown[];
  /** The text fields as sent, in order. */
  fields: Array<[string, string]>;
  file?: UploadedFile;
  /** Set when the body is no usable upload form. */
  error?: string;
}

type ReplyRecord = { Value: unknown } | { Exception: string };

const DEFAULT_CONTENT_PATH = '/contentfile/';

export function isMultipart(contentType: string | undefined): boolean {
  return /^multipart\/form-data\b/i.test(contentType ?? '');
}

function textField(fields: Array<[string, string]>, name: string): string | undefined {
  return fields.find(([k]) => k === name)?.[1];
}

/** Reads a multipart body; never rejects (a body that cannot be read gives `error`). */
export async function parseUpload(raw: Buffer, contentType: string): Promise<ParsedUpload> {
  const parsed: ParsedUpload = { form: 'fields', method: '', parameters: [], fields: [] };
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
  } catch (e) {
    return { ...parsed, error: `Invalid upload: ${e instanceof Error ? e.message : String(e)}` };
  }
  let fileField: string | undefined;
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      parsed.fields.push([name, value]);
    } else if (!parsed.file) {
      fileField = name;
      parsed.file = {
        name: value.name,
        contentType: value.type || 'application/octet-stream',
        data: Buffer.from(await value.arrayBuffer()),
      };
    }
  }
  const json = textField(parsed.fields, 'json');
  if (json !== undefined) {
    parsed.form = 'json';
    try {
      const call = JSON.parse(json) as { Method?: unknown; Parameters?: unknown };
      if (typeof call?.Method !== 'string' || !Array.isArray(call.Parameters))
        throw new Error('no call record');
      parsed.method = call.Method;
      parsed.parameters = call.Parameters as unknown[];
    } catch {
      parsed.error = 'Invalid upload: the field "json" holds no {"Method", "Parameters"} record';
    }
    return parsed;
  }
  parsed.method = textField(parsed.fields, 'method') ?? '';
  const key = textField(parsed.fields, 'sessionKey');
  if (parsed.method === 'StoreFile') {
    parsed.parameters = [key, textField(parsed.fields, 'guid'), textField(parsed.fields, 'fileName')];
  } else if (parsed.method === 'StoreFileMessage') {
    parsed.parameters = [
      key,
      textField(parsed.fields, 'conversation'),
      textField(parsed.fields, 'location'),
      textField(parsed.fields, 'messageGuid'),
    ];
  } else {
    parsed.error = `Invalid upload: unknown method ${JSON.stringify(parsed.method)}`;
  }
  if (!parsed.error && fileField !== 'fileData') parsed.error = 'Invalid upload: no file part "fileData"';
  return parsed;
}

/** The content address path of the endpoint posted to (the default when the entry names none). */
function contentPathFor(world: World, endpointPath: string): string {
  return world.endpointList.find((e) => e.endpointPath === endpointPath)?.contentPath ?? DEFAULT_CONTENT_PATH;
}

export function contentFileUrl(origin: string, contentPath: string, guid: string, fileName: string): string {
  return `${origin}${contentPath}${encodeURIComponent(guid)}/${encodeURIComponent(fileName)}`;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A file stored under the guid of a message joins that message's file list, and the message's
 * time stamp is renewed so that the next poll brings the server's copy with the file.
 */
function listOnMessage(world: World, guid: string, fileName: string): void {
  const message = world.messages.find((m) => m.Guid === guid);
  if (!message) return;
  if (!Array.isArray(message.FileName)) message.FileName = [];
  if (!message.FileName.includes(fileName)) message.FileName.push(fileName);
  message.TimeStamp = world.tick();
}

/** Stores the upload in the world and answers it. */
export function answerUpload(
  world: World,
  origin: string,
  endpointPath: string,
  upload: ParsedUpload,
): ReplyRecord {
  if (upload.error) return { Exception: upload.error };
  const session = world.findSession(upload.parameters[0]);
  if (!session) return { Exception: EXCEPTION.invalidSessionKey };
  const file = upload.file;
  if (!file) return { Exception: 'Invalid upload: no file part' };
  const contentPath = contentPathFor(world, endpointPath);

  if (upload.method === 'StoreFile') {
    const [, guid, fileName] = upload.parameters;
    if (!nonEmptyText(guid) || !nonEmptyText(fileName)) {
      return { Exception: 'StoreFile: the parent guid and the file name must be non-empty texts' };
    }
    const unit = world.findUnit(session.clientId);
    if (!unit) return { Exception: EXCEPTION.userNotAuthorized };
    const held = world.contentFile(guid, fileName);
    const allowed = held ? mayChangeFile(world, unit, guid, held) : mayUseParent(world, unit, guid);
    if (!allowed) return { Exception: EXCEPTION.notAllowed };
    world.addContentFile(guid, fileName, file.data.toString('base64'), file.contentType, unit.ClientId);
    listOnMessage(world, guid, fileName);
    return { Value: contentFileUrl(origin, contentPath, guid, fileName) };
  }

  if (upload.method === 'StoreFileMessage') {
    const [, conversation, location, messageGuid] = upload.parameters;
    let where: unknown = null;
    if (typeof location === 'string' && location !== '') {
      try {
        where = JSON.parse(location);
      } catch {
        return { Exception: `StoreFileMessage: location is not valid JSON: ${location}` };
      }
    }
    const layer = world.layers.find((l) => l.Code.includes('messaging'))?.Id ?? '';
    const guid = nonEmptyText(messageGuid) ? messageGuid : world.guid();
    const name = nonEmptyText(file.name) && file.name !== 'blob' ? file.name : `${world.guid()}.jpg`;
    world.addContentFile(guid, name, file.data.toString('base64'), file.contentType, session.clientId);
    world.addMessage(layer, {
      Guid: guid,
      AuthorId: session.clientId ?? 0,
      FileName: [name],
      Location: where,
      conversation,
    });
    return { Value: contentFileUrl(origin, contentPath, guid, name) };
  }

  return { Exception: `Unknown method: ${upload.method}` };
}
