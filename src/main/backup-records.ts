// The records and settings a backup brings, checked against the record and config types before
// anything is merged: a field of the wrong type is dropped, a record without an id or without any
// readable text is refused, and each refusal keeps its reason for the restore's summary.
import { isDeepStrictEqual } from 'node:util';
import { isRecord, type Json } from './args';
import { MAX_DEPTH, SIZE_LIMITS, nestsDeeper } from './arg-limits';

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isFlag: Check = (value) => typeof value === 'boolean';
const isTextOrNull: Check = (value) => value === null || typeof value === 'string';
const isPushOptions: Check = (value) =>
  isRecord(value) && isFlag(value.openComment) && isText(value.sourceUrl) && (value.cover === 'article' || value.cover === 'default');

const isDraftMap: Check = (value) => isRecord(value) && Object.values(value).every(isText);

const CONTENT: Readonly<Record<string, Check>> = {
  title: isText, body: isText, trackId: isText, trackName: isText, themeId: isText, digest: isText, words: isNumber,
  createdAt: isNumber, updatedAt: isNumber,
};

/** The known fields of each kind of record and the type each must have; other fields travel as they are. */
export const RECORD_FIELDS: Readonly<Record<RecordKind, Readonly<Record<string, Check>>>> = {
  article: { ...CONTENT, status: isText, wxMediaId: isTextOrNull, wxDrafts: isDraftMap, wxOptions: isPushOptions },
  history: { ...CONTENT, engine: isText, coverId: isTextOrNull },
};

export type RecordKind = 'article' | 'history';

export type Refusal = 'notRecord' | 'noId' | 'tooLarge' | 'noText' | 'worse';

/** Why a record was left out, as the summary says it. */
export const REFUSAL_TEXT: Readonly<Record<Refusal, string>> = {
  notRecord: '不是一条记录',
  noId: '没有可用的编号',
  tooLarge: '层级过深或内容过大',
  noText: '没有可读的标题和正文',
  worse: '内容缺损，保留了本机的版本',
};

export interface CheckedRecord {
  record: Json & { id: string };
  /** Known fields left out because their value had the wrong type. */
  dropped: string[];
}

const RECORD_LIMIT = SIZE_LIMITS.librarySave;

/** The record as it may be stored, or the reason it may not. */
export function checkRecord(value: unknown, kind: RecordKind): CheckedRecord | Refusal {
  if (!isRecord(value)) return 'notRecord';
  if (typeof value.id !== 'string' || !value.id.trim()) return 'noId';
  if (nestsDeeper(value, MAX_DEPTH) || JSON.stringify(value).length > RECORD_LIMIT) return 'tooLarge';
  const fields = RECORD_FIELDS[kind];
  const record: Json = {};
  const dropped: string[] = [];
  for (const [key, inner] of Object.entries(value)) {
    const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (check && !check(inner)) dropped.push(key);
    else Object.defineProperty(record, key, { value: inner, writable: true, enumerable: true, configurable: true });
  }
  if (!isText(record.title) && !isText(record.body)) return 'noText';
  return { record: record as CheckedRecord['record'], dropped };
}

/** What an incoming record does to the local one of its id. */
export type Meeting = 'new' | 'same' | 'worse' | 'merge';

// A record that lost fields to the check, or lacks a title or body the local one has, would read
// worse than the local one, whatever its date.
export function meet(incoming: CheckedRecord, local: Json | null): Meeting {
  if (!local) return 'new';
  if (isDeepStrictEqual(incoming.record, local)) return 'same';
  const lacks = (key: string) => isText(local[key]) && !isText(incoming.record[key]);
  if (incoming.dropped.length || lacks('title') || lacks('body')) return 'worse';
  return 'merge';
}

/**
 * The backup's settings as a config patch: only sections and keys the defaults know, each of the
 * type its default has (the media engines' remembered setups as records of texts); the rest is left out.
 */
export function settingsPatch(doc: unknown, defaults: Json, leftOut: Readonly<Record<string, readonly string[]>>): Json {
  const patch: Json = {};
  if (!isRecord(doc)) return patch;
  for (const [section, known] of Object.entries(defaults)) {
    const incoming = doc[section];
    if (!isRecord(known) || !isRecord(incoming)) continue;
    const part: Json = {};
    for (const [key, value] of Object.entries(incoming)) {
      if (leftOut[section]?.includes(key)) continue;
      if (key === 'profiles' ? isProfiles(value) : Object.hasOwn(known, key) && sameType(value, known[key])) part[key] = value;
    }
    if (Object.keys(part).length) patch[section] = part;
  }
  return patch;
}

const sameType = (value: unknown, known: unknown) =>
  known !== null && typeof value === typeof known && (typeof value !== 'number' || Number.isFinite(value));

const isProfiles = (value: unknown) =>
  isRecord(value) && Object.values(value).every((profile) => isRecord(profile) && Object.values(profile).every(isText));
