// The tree files made and read in the document pool: spreadsheets, the printed book and
// GEDCOM. Exports read the tree document there too, so the service's own thread only
// hands over its bytes.
import { asBuffer, jobsOf } from '../docs/jobs.js';
import { renderTreePdf } from '../docs/tree-pdf.js';
import { treeToGedcom, type GedcomVersion } from './gedcom-export.js';
import { gedcomPlan } from './gedcom-import.js';
import type { ImportPlan } from './plan.js';
import { exportTreeOf, type TreeSource } from './service.js';
import { treeToXlsx, xlsxToPlan } from './xlsx.js';

export const jobs = {
  excel: (source: TreeSource): Promise<Uint8Array> => treeToXlsx(exportTreeOf(source)),
  template: (): Promise<Uint8Array> => treeToXlsx(null),
  pdf: (source: TreeSource): Promise<Uint8Array> => renderTreePdf(exportTreeOf(source)),
  gedcom: ({ source, version }: { source: TreeSource; version: GedcomVersion }): string =>
    treeToGedcom(exportTreeOf(source), version),
  readExcel: (bytes: Uint8Array): Promise<ImportPlan> => xlsxToPlan(asBuffer(bytes)),
  readGedcom: (bytes: Uint8Array): ImportPlan => gedcomPlan(bytes),
};

const run = jobsOf<typeof jobs>(import.meta.url);

/** A file of the tree, made in the document pool. */
export type TreeFileMaker = (source: TreeSource, signal?: AbortSignal) => Promise<Buffer>;

export const treeExcel: TreeFileMaker = async (source, signal) =>
  asBuffer(await run('excel', source, signal));

export const treeBook: TreeFileMaker = async (source, signal) =>
  asBuffer(await run('pdf', source, signal));

export const treeTemplate = async (signal?: AbortSignal) =>
  asBuffer(await run('template', undefined, signal));

export const treeGedcom = (source: TreeSource, version: GedcomVersion, signal?: AbortSignal) =>
  run('gedcom', { source, version }, signal);

export const excelPlan = (bytes: Buffer, signal?: AbortSignal) => run('readExcel', bytes, signal);

export const gedcomFilePlan = (bytes: Buffer, signal?: AbortSignal) =>
  run('readGedcom', bytes, signal);
