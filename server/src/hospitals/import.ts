import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import type { Database, NewHospital } from '../db/schema.js';
import { replaceHospitals } from '../db/repositories/hospitals.js';

export const HOSPITAL_CATEGORY = 1;
/** Hospital types that run an emergency department as a rule. */
const ACUTE_TYPES = new Set(['GENERAL ACUTE CARE', 'CRITICAL ACCESS']);

/** The public files write a missing value as NOT AVAILABLE or -999. */
function value(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return s === 'NOT AVAILABLE' || s === '-999' || s === 'N/A' ? '' : s;
}

function zip5(v: unknown): string {
  const digits = value(v).replace(/\D/g, '');
  if (!digits) return '';
  return digits.length >= 5 ? digits.slice(0, 5) : digits.padStart(5, '0');
}

function phoneDigits(v: unknown): string {
  const d = value(v).replace(/\D/g, '');
  return d.length === 11 && d.startsWith('1') ? d.slice(1) : d;
}

function titleCase(s: string): string {
  return s.toLowerCase().replace(/\b([a-z])/g, (c) => c.toUpperCase());
}

/** Reads a local file or fetches an http(s) URL. */
export async function readSource(fileOrUrl: string): Promise<string> {
  if (/^https?:\/\//i.test(fileOrUrl)) {
    const res = await fetch(fileOrUrl, { signal: AbortSignal.timeout(120_000) });
    if (!res.ok) throw new Error(`Download failed: HTTP ${res.status} for ${fileOrUrl}`);
    return res.text();
  }
  return readFile(fileOrUrl, 'utf8');
}

function rows(csv: string): Array<Record<string, string>> {
  return parse(csv, { bom: true, columns: true, skip_empty_lines: true, relax_column_count: true, trim: true });
}

/** Emergency Services of the CMS hospitals, by ZIP + telephone: true for "Yes", false for "No". */
export function emergencyByKey(cmsCsv: string): Map<string, boolean> {
  const keys = new Map<string, boolean>();
  for (const r of rows(cmsCsv)) {
    const flag = value(r['Emergency Services']).toLowerCase();
    if (flag !== 'yes' && flag !== 'no') continue;
    const zip = zip5(r['ZIP Code']);
    const phone = phoneDigits(r['Telephone Number']);
    // One "Yes" among rows with the same key wins: never drop an emergency room by a duplicate.
    if (zip && phone) keys.set(`${zip}:${phone}`, keys.get(`${zip}:${phone}`) === true || flag === 'yes');
  }
  return keys;
}

export interface ImportOptions {
  /**
   * Keep only hospitals that the CMS file confirms. By default a hospital that the join does
   * not find (a different telephone number, a newer hospital) is kept: it is an open acute care
   * or critical access hospital, which run emergency departments as a rule, and leaving out a
   * real emergency room is the worse mistake for someone told to go to one now.
   */
  requireCmsMatch?: boolean;
}

export interface ImportSummary {
  read: number;
  kept: number;
  notOpenOrNotAcute: number;
  /** Left out because the CMS file says the hospital has no emergency services (or, when required, lacks it). */
  noEmergencyServices: number;
  /** Kept although the CMS file does not list them (0 without the join or when a match is required). */
  notInCms: number;
  badCoordinates: number;
}

/** The open general acute care and critical access hospitals of the HIFLD file (with the CMS join: only those with emergency services). */
export function hospitalsFromCsv(hifldCsv: string, cmsCsv?: string, options: ImportOptions = {}): { hospitals: NewHospital[]; summary: ImportSummary } {
  const emergency = cmsCsv ? emergencyByKey(cmsCsv) : null;
  const summary: ImportSummary = { read: 0, kept: 0, notOpenOrNotAcute: 0, noEmergencyServices: 0, notInCms: 0, badCoordinates: 0 };
  const hospitals: NewHospital[] = [];
  const seen = new Set<string>();
  const records = rows(hifldCsv);
  if (records.length && !('NAME' in records[0] && 'LATITUDE' in records[0])) {
    throw new Error('This is not the HIFLD hospitals file: it has no NAME and LATITUDE columns.');
  }
  for (const r of records) {
    summary.read++;
    if (value(r.STATUS).toUpperCase() !== 'OPEN' || !ACUTE_TYPES.has(value(r.TYPE).toUpperCase())) { summary.notOpenOrNotAcute++; continue; }
    const lat = Number(value(r.LATITUDE) || value(r.Y));
    const lon = Number(value(r.LONGITUDE) || value(r.X));
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) {
      summary.badCoordinates++;
      continue;
    }
    const zip = zip5(r.ZIP);
    const phone = value(r.TELEPHONE);
    if (emergency) {
      const flag = emergency.get(`${zip}:${phoneDigits(phone)}`);
      if (flag === false || (flag === undefined && options.requireCmsMatch)) { summary.noEmergencyServices++; continue; }
      if (flag === undefined) summary.notInCms++;
    }
    let sourceId = value(r.ID) || value(r.OBJECTID) || `${value(r.NAME)}|${zip}`;
    if (seen.has(sourceId)) sourceId = `${sourceId}#${summary.read}`;
    seen.add(sourceId);
    const trauma = value(r.TRAUMA);
    const type = titleCase(value(r.TYPE));
    hospitals.push({
      category: HOSPITAL_CATEGORY,
      source_id: sourceId,
      name: value(r.NAME),
      phone,
      descr: trauma ? `${type} hospital, trauma ${titleCase(trauma)}` : `${type} hospital`,
      street1: value(r.ADDRESS),
      street2: '',
      city: value(r.CITY),
      state: value(r.STATE),
      zip,
      email: '',
      latitude: lat,
      longitude: lon,
    });
  }
  summary.kept = hospitals.length;
  return { hospitals, summary };
}

/** Reads the files and replaces the hospital list in the database. */
export async function importHospitals(db: Kysely<Database>, hifld: string, cms?: string | null, options: ImportOptions = {}): Promise<ImportSummary> {
  const [hifldCsv, cmsCsv] = await Promise.all([readSource(hifld), cms ? readSource(cms) : Promise.resolve(undefined)]);
  const { hospitals, summary } = hospitalsFromCsv(hifldCsv, cmsCsv, options);
  if (hospitals.length === 0) throw new Error('No hospital in the file passed the filter; the list in the database is left as it was.');
  await replaceHospitals(db, HOSPITAL_CATEGORY, hospitals);
  return summary;
}

export function describeSummary(s: ImportSummary, withCms: boolean): string {
  return `Imported ${s.kept} hospitals of ${s.read} rows (${s.notOpenOrNotAcute} closed or not acute/critical access, `
    + `${s.badCoordinates} without coordinates${withCms ? `, ${s.noEmergencyServices} left out by the CMS file, ${s.notInCms} kept though the CMS file does not list them` : ''}).`;
}
