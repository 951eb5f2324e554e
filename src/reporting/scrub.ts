/**
 * What of an error report may leave the phone. A person's name cannot be told from other words by
 * its shape, so free text keeps only the words of a small vocabulary (those of the errors the app
 * and its libraries throw); every other word becomes "*", every number "[number]", and what has a
 * shape of its own (an e-mail address, an NRC, a phone number, an amount, a token, a photograph)
 * is named by its kind. Everything else of an event is rebuilt from members known to be safe.
 */
import type { Breadcrumb, ErrorEvent, Exception, StackFrame } from '@sentry/react-native';

const VOCABULARY = new Set(
  (
    'a an the of to in on at by for with from into and or not no is are was were be been has have ' +
    'had it its this that than more fewer too many any all only cannot could can should must may ' +
    'read reading set setting get call called calling access before after during while ' +
    'initialization undefined null nan object function string number boolean array symbol ' +
    'property properties value values type types key keys index length constructor iterable ' +
    'defined declared assign assignment constant variable invalid unexpected expected received ' +
    'got missing unknown failed fail failure error errors exception request reply response ' +
    'status network timeout timed out abort aborted load loaded loading page chunk module ' +
    'render rendered rendering component hook hooks element child children maximum stack size ' +
    'exceeded depth update updates state json token end input position parse shape data field ' +
    'fields empty large small long short wrong bad something went went went went'
  ).split(' '),
);

const KINDS = ['photo', 'file', 'token', 'email', 'nrc', 'phone', 'amount', 'number'] as const;

// Order matters: the wider shapes first, so that a part of one is not taken for another.
const SHAPES: [RegExp, (typeof KINDS)[number]][] = [
  [/data:[^\s'"`]*/gi, 'photo'],
  [/\b(?:file|content|ph|assets-library|blob):\/\/?[^\s'"`]*/gi, 'file'],
  [/\bBearer\s+[^\s'"`]+/gi, 'token'],
  [/[^\s@'"`<>()[\]]+@[^\s@'"`<>()[\]]+\.[A-Za-z]{2,}/g, 'email'],
  [/\b\d{6}\s*\/\s*\d{2}\s*\/\s*\d\b/g, 'nrc'],
  [/(?:\+\s?260|\b260|\b0)[\s-]?\d{2}[\s-]?\d{3}[\s-]?\d{4}\b/g, 'phone'],
  [/\bK\s?\d[\d,]*(?:\.\d+)?/g, 'amount'],
  [/\b[0-9a-f]{16,}\b/gi, 'token'],
  [/[A-Za-z0-9+/_-]{24,}={0,2}/g, 'token'],
  [/\d+(?:[.,]\d+)*/g, 'number'],
];

const PLACEHOLDER = new RegExp(`\\[(?:${KINDS.join('|')})\\]`);
const WORD = new RegExp(`${PLACEHOLDER.source}|[\\p{L}_][\\p{L}\\p{M}\\p{N}_-]*`, 'gu');

/** Free text as it may leave the phone. */
export function scrubText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let out = text.slice(0, 2000);
  for (const [shape, kind] of SHAPES) out = out.replace(shape, `[${kind}]`);
  return out.replace(WORD, (word) =>
    PLACEHOLDER.test(word) || VOCABULARY.has(word.toLowerCase()) ? word : '*',
  );
}

/** An identifier (an error's type, a function's name) as it is, or nothing. */
function identifier(text: unknown, fallback?: string): string | undefined {
  return typeof text === 'string' && /^[A-Za-z_$][\w$.<>]{0,79}$/.test(text) ? text : fallback;
}

/** A code file's address: no query or fragment, and of a file on the phone only its name. */
function codeFile(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const bare = name.split(/[?#]/, 1)[0] ?? '';
  if (/^(?:file|content):/i.test(bare)) return `app:///${bare.split('/').pop() ?? ''}`;
  return /^[\w.:/@<>[\]-]{1,300}$/.test(bare) ? bare : undefined;
}

function frame(f: StackFrame): StackFrame {
  return {
    filename: codeFile(f.filename),
    abs_path: codeFile(f.abs_path),
    function: identifier(f.function),
    module: identifier(f.module),
    lineno: typeof f.lineno === 'number' ? f.lineno : undefined,
    colno: typeof f.colno === 'number' ? f.colno : undefined,
    in_app: f.in_app,
  };
}

function exception(e: Exception): Exception {
  return {
    type: identifier(e.type, 'Error'),
    value: scrubText(e.value),
    mechanism: e.mechanism && {
      type: identifier(e.mechanism.type, 'generic') ?? 'generic',
      handled: e.mechanism.handled,
    },
    stacktrace: e.stacktrace?.frames && { frames: e.stacktrace.frames.map(frame) },
  };
}

const SAFE_TAG = /^[\w.:{}/ -]{1,64}$/;
const TAGS = ['platform', 'screen', 'caught_by', 'request_id', 'app_version', 'app_build'];

function safeTags(tags: ErrorEvent['tags']): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of TAGS) {
    const value = tags?.[name];
    if (typeof value === 'string' && SAFE_TAG.test(value)) kept[name] = value;
  }
  return kept;
}

const STEP_DATA = ['method', 'path', 'status', 'request_id', 'screen'];

/** One of the app's own steps, with only its known members; anything else is dropped. */
export function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb | null {
  if (crumb.category !== 'step.request' && crumb.category !== 'step.screen') return null;
  const data: Record<string, string | number> = {};
  for (const name of STEP_DATA) {
    const value: unknown = crumb.data?.[name];
    if (typeof value === 'number' || (typeof value === 'string' && SAFE_TAG.test(value)))
      data[name] = value;
  }
  return {
    category: crumb.category,
    type: crumb.type,
    level: crumb.level,
    timestamp: crumb.timestamp,
    data,
  };
}

function nameAndVersion(context: unknown): { name?: string; version?: string } | undefined {
  if (typeof context !== 'object' || context === null) return undefined;
  const { name, version } = context as Record<string, unknown>;
  const safe = (v: unknown) => (typeof v === 'string' && SAFE_TAG.test(v) ? v : undefined);
  return { name: safe(name), version: safe(version) };
}

/**
 * The event as it may leave the phone: its id, time, level, release, the exceptions' types,
 * scrubbed messages and stack frames, the known tags, the agent's id, the operating system and the
 * app's own steps. No request, extra data, device name or any other context.
 */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const id = event.user?.id;
  return {
    type: undefined,
    event_id: event.event_id,
    timestamp: event.timestamp,
    platform: event.platform,
    level: event.level,
    release: event.release,
    dist: event.dist,
    environment: event.environment,
    sdk: event.sdk && { name: event.sdk.name, version: event.sdk.version },
    message: scrubText(event.message),
    exception: event.exception?.values && { values: event.exception.values.map(exception) },
    tags: safeTags(event.tags),
    user: typeof id === 'string' || typeof id === 'number' ? { id: String(id) } : undefined,
    contexts: { os: nameAndVersion(event.contexts?.os) },
    breadcrumbs: event.breadcrumbs?.map(scrubBreadcrumb).filter((b): b is Breadcrumb => b !== null),
  };
}
